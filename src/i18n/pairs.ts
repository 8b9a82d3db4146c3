// The French/English pairs the screens show, keyed by their English form: the French side of
// `pairText`. Screens may pass these French texts themselves or call `pairOf(english)`; either way
// every pair listed here also has its Arabic phrase (locales/ar-phrases.ts). Texts with `{slot}`
// are filled with `formatText` after the lookup.

export const PAIRS: Readonly<Record<string, string>> = Object.freeze({
  // Scan screens
  'Import QR screenshot': 'Importer une capture de QR',
  'Center your code inside the frame': 'Centrez votre code dans le cadre',
  'Starting camera…': 'Démarrage de la caméra…',
  'Import an image': 'Importer une image',
  'Compatibility QR scanner': 'Scanner QR de compatibilité',
  'Point the camera at a QR code': 'Pointez la caméra vers un code QR',
  'Native QR scanner available': 'Scanner QR natif disponible',
  'Sign in again to continue saving this scan.': 'Reconnectez-vous pour continuer à enregistrer ce scan.',
  'Account encryption key unavailable. Check your login and connection.':
    'Clé de chiffrement du compte indisponible. Vérifiez votre session et votre connexion.',

  // Frame, header and navigation
  'Interactive guide': 'Guide interactif',
  Appearance: 'Apparence',
  'Light theme': 'Thème clair',
  'Dark theme': 'Thème sombre',
  Account: 'Compte',
  Items: 'Éléments',
  Collections: 'Collections',
  Back: 'Retour',
  Share: 'Partager',

  // Home and start-up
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

  // Service and sync messages
  'Network unavailable.': 'Réseau indisponible.',
  'Your session has expired.': 'Votre session a expiré.',
  'Request failed ({status})': 'La requête a échoué ({status})',
  'Sync failed': 'Échec de la synchronisation',
  '1 change has not been sent yet and will be lost.':
    '1 modification n’a pas encore été envoyée et sera perdue.',
  '{count} changes have not been sent yet and will be lost.':
    '{count} modifications n’ont pas encore été envoyées et seront perdues.',

  // Item fields
  'Network name': 'Nom du réseau',
  'Wi-Fi network name': 'Nom du réseau Wi-Fi',
  'Wi-Fi password': 'Mot de passe Wi-Fi',
  'Security (WPA, WEP, SAE)': 'Sécurité (WPA, WEP, SAE)',
  'Security (WPA, WEP or nopass)': 'Sécurité (WPA, WEP ou nopass)',
  'Full name': 'Nom complet',
  Phone: 'Téléphone',
  Email: 'E-mail',
  Address: 'Adresse',
  'Role (HR, waiter, manager…)': 'Rôle (RH, serveur, responsable…)',
  'Role / position': 'Rôle / poste',
  Company: 'Entreprise',
  Website: 'Site web',
  Message: 'Message',
  'Account holder': 'Titulaire du compte',
  Bank: 'Banque',
  'Bank name': 'Nom de la banque',
  'RIB / IBAN': 'RIB / IBAN',
  'SWIFT / BIC': 'SWIFT / BIC',
  Note: 'Note',
  Link: 'Lien',
  'Video link': 'Lien vidéo',
  'Map link': 'Lien de carte',
  'Useful information': 'Informations utiles',
  'Only http:// or https:// links are supported.': 'Seuls les liens http:// ou https:// sont pris en charge.',
  'Please enter a valid website address.': 'Veuillez saisir une adresse web valide.',

  // Item editor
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

  // Item detail and code output
  'Show password': 'Afficher le mot de passe',
  Call: 'Appeler',
  Map: 'Carte',
  'Collection updated': 'Collection mise à jour',
  'Permanently delete {name} ?': 'Supprimer définitivement {name} ?',
  'Share QR': 'Partager le QR',
  'Share text': 'Partager le texte',

  // Library
  Library: 'Bibliothèque',
  Rename: 'Renommer',
  Add: 'Ajouter',
  'Saved item': 'Élément enregistré',
  'Saved items': 'Éléments enregistrés',
  'Search collections or types…': 'Rechercher des collections ou des types…',
  'No collections yet. Create Home, Work, or your first collection.':
    'Pas encore de collection. Créez Maison, Travail ou votre première collection.',
  'Search all saved items…': 'Rechercher dans tous les éléments…',
  Details: 'Détails',
  'Previously saved QR code': 'Code QR enregistré précédemment',
  '{n} selected': 'Sélection : {n}',
  Move: 'Déplacer',
  Delete: 'Supprimer',
  'Clear selection': 'Effacer la sélection',
  'Add to collection': 'Ajouter à une collection',
  '{n} selected items': 'Éléments sélectionnés : {n}',
  'Collection name': 'Nom de la collection',
  'Permanently delete {n} items?': 'Supprimer définitivement {n} éléments ?',
  'Try again': 'Réessayer',

  // Collections
  Home: 'Maison',
  Work: 'Travail',
  'Café / restaurant': 'Café / restaurant',
  Shop: 'Boutique',
  School: 'École',
  Personal: 'Personnel',
  Other: 'Autre',
  'Collection type': 'Type de collection',
  'Custom type': 'Type personnalisé',
  'Name your custom type…': 'Nommez votre type…',
  'Name or label': 'Nom ou libellé',
  'e.g. Café Atlas, Home, My office…': 'ex. Café Atlas, Maison, Mon bureau…',
  'The type helps organize. The name identifies your collection.':
    'Le type aide à organiser. Le nom identifie votre collection.',
  'Edit collection': 'Modifier la collection',
  'Delete collection': 'Supprimer la collection',
  'Collection only': 'La collection seulement',
  'Keep all saved items': 'Garder tous les éléments enregistrés',
  'Delete only the collection and keep its items?':
    'Supprimer uniquement la collection et garder ses éléments ?',
  'Collection and its items': 'La collection et ses éléments',
  'Permanently delete items in this collection': 'Supprimer définitivement les éléments de cette collection',
  'Permanently delete the collection and ALL its items?':
    'Supprimer définitivement la collection et TOUS ses éléments ?',
  'Search and select the saved items to add to this collection.':
    'Recherchez et sélectionnez les éléments à ajouter à cette collection.',
  'Search saved items…': 'Rechercher des éléments…',
  'Add selected items': 'Ajouter les éléments sélectionnés',

  // Create flows
  'Links & media': 'Liens et médias',
  'Contacts & communication': 'Contacts et communication',
  Everyday: 'Quotidien',
  Information: 'Informations',
  Choose: 'Choisir',
  'What would you like to save?': 'Que souhaitez-vous enregistrer ?',
  'Choose a type, then follow three simple steps.': 'Choisissez un type, puis suivez trois étapes simples.',
  'Choose what you want to save.': 'Choisissez ce que vous voulez enregistrer.',

  // Codes and share screens
  'QR output': 'Sortie QR',
  Manage: 'Gérer',
  'Choose a collection or QR to share. Private collections are made public only with your permission.':
    'Choisissez une collection ou un QR à partager. Les collections privées ne deviennent publiques qu’avec votre accord.',
});
