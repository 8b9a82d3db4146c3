// Home and start-up: the French side of their French/English pairs, keyed by the English text.

export const HOME_PAIRS: Readonly<Record<string, string>> = {
  Saved: 'Enregistrés',
  Organize: 'Organiser',
  'Create, keep and share, beautifully.': 'Créez, gardez et partagez, avec style.',
  'Quick actions': 'Actions rapides',
  'Scan a QR code': 'Scanner un code QR',
  'Take the 5-step tour': 'Suivre la visite en 5 étapes',
  'Your library': 'Votre bibliothèque',
  Links: 'Liens',
  'Create. Save. Organize. Share.': 'Créer. Enregistrer. Organiser. Partager.',
  'TorvelQR loading': 'Chargement de TorvelQR',
};
