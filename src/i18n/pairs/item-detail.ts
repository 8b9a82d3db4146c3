// Item detail and code output: the French side of their French/English pairs, keyed by the English text.

export const ITEM_DETAIL_PAIRS: Readonly<Record<string, string>> = {
  'Show password': 'Afficher le mot de passe',
  Call: 'Appeler',
  Map: 'Carte',
  'Collection updated': 'Collection mise à jour',
  'Permanently delete {name} ?': 'Supprimer définitivement {name} ?',
  'Share QR': 'Partager le QR',
  'Share text': 'Partager le texte',
};
