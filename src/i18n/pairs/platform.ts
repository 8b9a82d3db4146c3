// Messages of the platform layer and the item vault that reach the user: the French side of
// their French/English pairs, keyed by the English message the failure carries.

export const PLATFORM_PAIRS: Readonly<Record<string, string>> = {
  'The sign-in page address is not valid.': 'L’adresse de la page de connexion n’est pas valide.',
  'This address cannot be opened.': 'Cette adresse ne peut pas être ouverte.',
  'This link cannot be opened.': 'Ce lien ne peut pas être ouvert.',
  'No camera is available in this browser': 'Aucune caméra n’est disponible dans ce navigateur',
  'The text could not be copied.': 'Le texte n’a pas pu être copié.',
  'Contacts cannot be opened in this browser.':
    'Les contacts ne peuvent pas être ouverts dans ce navigateur.',
  'The service did not answer in time.': 'Le service n’a pas répondu à temps.',
  'The reply took too long.': 'La réponse a pris trop de temps.',
  'Location permission was refused.': 'L’autorisation de localisation a été refusée.',
  'The location is not available right now.': 'La position n’est pas disponible pour le moment.',
  'Finding the location took too long.': 'La recherche de la position a pris trop de temps.',
  'Location is not available on this device.': 'La localisation n’est pas disponible sur cet appareil.',
  'QR reader unavailable': 'Lecteur QR indisponible',
  'The native QR scanner is not available in the web app.':
    'Le scanner QR natif n’est pas disponible dans l’app web.',
  'Secure storage failed.': 'Le stockage sécurisé a échoué.',
  'Secure storage is not available.': 'Le stockage sécurisé n’est pas disponible.',
  'A stored value could not be read.': 'Une valeur enregistrée n’a pas pu être lue.',
  'This drawing surface cannot export a PNG image':
    'Cette surface de dessin ne peut pas exporter d’image PNG',
  'This feature is not available on this device.': 'Cette fonction n’est pas disponible sur cet appareil.',
  'Sign in to protect this information.': 'Connectez-vous pour protéger ces informations.',
  'Connect once to prepare protected items on this device.':
    'Connectez-vous une fois à Internet pour préparer les éléments protégés sur cet appareil.',
  'The account encryption key is invalid.': 'La clé de chiffrement du compte n’est pas valide.',
  'The device encryption key is invalid.': 'La clé de chiffrement de l’appareil n’est pas valide.',
  'The password cannot exceed 512 bytes.': 'Le mot de passe ne peut pas dépasser 512 octets.',
  'This password was protected by an older version. It remains encrypted; you can replace it with a new password.':
    'Ce mot de passe a été protégé par une ancienne version. Il reste chiffré ; vous pouvez le remplacer par un nouveau mot de passe.',
  'Invalid encrypted password.': 'Mot de passe chiffré non valide.',
  'Could not open local database.': 'Impossible d’ouvrir la base de données locale.',
  'Local database request failed.': 'La requête à la base de données locale a échoué.',
  'Could not clear local data.': 'Impossible d’effacer les données locales.',
  'Local data could not be opened.': 'Les données locales n’ont pas pu être ouvertes.',
};
