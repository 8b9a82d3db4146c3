// Scan screens: the French side of their French/English pairs, keyed by the English text.

export const SCAN_PAIRS: Readonly<Record<string, string>> = {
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
  // Picture import and the result screen
  'No code found in this picture.': 'Aucun code trouvé dans cette image.',
  'Leads to': 'Mène à',
  'Real address': 'Adresse réelle',
  'Scan progress': 'Progression du scan',
  'Scanning at {width}x{height}...': 'Scan en {width}x{height}...',
  'Scanning...': 'Scan en cours...',
  'Camera error: {message}': 'Erreur de caméra : {message}',
  'References {found}/5 - {threshold}': 'Repères {found}/5 - {threshold}',
  'Scanning - center small codes': 'Scan en cours - centrez les petits codes',
  'Five references locked - decoding one frame ({threshold})':
    'Cinq repères verrouillés - décodage d’une image ({threshold})',
  'Five references locked - decoding this frame...': 'Cinq repères verrouillés - décodage de cette image...',
  'Decoded instantly - CRC-16 verified ({nodes} nodes)':
    'Décodé instantanément - CRC-16 vérifié ({nodes} nœuds)',
  'References locked but CRC failed - retrying the next camera frame':
    'Repères verrouillés mais CRC en échec - nouvel essai avec l’image suivante',
};
