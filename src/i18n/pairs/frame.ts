// Frame, header and navigation: the French side of their French/English pairs, keyed by the English text.

export const FRAME_PAIRS: Readonly<Record<string, string>> = {
  'Interactive guide': 'Guide interactif',
  Appearance: 'Apparence',
  'Light theme': 'Thème clair',
  'Dark theme': 'Thème sombre',
  Account: 'Compte',
  Items: 'Éléments',
  Collections: 'Collections',
  Back: 'Retour',
  Share: 'Partager',
  'Sign out {product}?': 'Se déconnecter de {product} ?',
};
