// Item editor: the French side of their French/English pairs, keyed by the English text.

export const EDITOR_PAIRS: Readonly<Record<string, string>> = {
  'One item in 3 steps': 'Un élément en 3 étapes',
  Edit: 'Modifier',
  'New item': 'Nouvel élément',
  'One item. A name to find it later.': 'Un élément. Un nom pour le retrouver.',
  'How will you recognize it?': 'Comment le reconnaîtrez-vous ?',
  'Give it a label to find it easily later.': 'Donnez-lui un libellé pour le retrouver facilement.',
  'Label (optional)': 'Libellé (facultatif)',
  'e.g. Guest Wi-Fi, HR, Menu…': 'ex. Wi-Fi invités, RH, Menu…',
  'The useful details': 'Les informations utiles',
  'Additional information': 'Informations complémentaires',
  'Open (no password)': 'Ouvert (sans mot de passe)',
  'Custom security': 'Sécurité personnalisée',
  'Custom security…': 'Sécurité personnalisée…',
  'Wi-Fi security': 'Sécurité du Wi-Fi',
  Show: 'Afficher',
  Hide: 'Masquer',
  'Where should it go?': 'Où le ranger ?',
  'Create a collection': 'Créer une collection',
  'Optional: Home, Work, Café… Add more items later.':
    'Facultatif : Maison, Travail, Café… Ajoutez d’autres éléments plus tard.',
  'QR link type': 'Type de lien QR',
  'Static: direct content. Reserved link: edit its destination later.':
    'Statique : contenu direct. Lien réservé : modifiez sa destination plus tard.',
  'Link type': 'Type de lien',
  Static: 'Statique',
  'Reserved link': 'Lien réservé',
  Continue: 'Continuer',
  'Complete at least one field before continuing.': 'Remplissez au moins un champ avant de continuer.',
  'Wi-Fi network name is required.': 'Le nom du réseau Wi-Fi est obligatoire.',
  'Enter a valid domain or link, such as {host}.':
    'Saisissez un domaine ou un lien valide, par exemple {host}.',
  'Enter a valid email address.': 'Saisissez une adresse e-mail valide.',
  'Enter a valid phone number.': 'Saisissez un numéro de téléphone valide.',
  'Enter an address or position.': 'Saisissez une adresse ou une position.',
  'Please check the entered information.': 'Vérifiez les informations saisies.',
  'Connect to deactivate the reserved link before switching to static.':
    'Connectez-vous à internet pour désactiver le lien réservé avant de passer en statique.',
  'Connect to create or update a reserved link.':
    'Connectez-vous à internet pour créer ou modifier un lien réservé.',
  'Secure key unavailable. Check your connection and retry.':
    'Clé sécurisée indisponible. Vérifiez votre connexion et réessayez.',
  'Session needs to be renewed. Sign in with Google again to save Wi-Fi.':
    'La session doit être renouvelée. Reconnectez-vous avec Google pour enregistrer le Wi-Fi.',
  'Saved successfully. Add another item or share it from the library.':
    'Enregistré. Ajoutez un autre élément ou partagez-le depuis la bibliothèque.',
  'Session expired. Sign in to TorvelQR again and retry.':
    'Session expirée. Reconnectez-vous à TorvelQR et réessayez.',
  'New collection': 'Nouvelle collection',
  'e.g. Café Atlas': 'ex. Café Atlas',
  'Collection created and selected': 'Collection créée et sélectionnée',
};
