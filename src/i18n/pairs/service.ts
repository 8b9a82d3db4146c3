// Service and sync messages: the French side of their French/English pairs, keyed by the English text.

export const SERVICE_PAIRS: Readonly<Record<string, string>> = {
  'Network unavailable.': 'Réseau indisponible.',
  'Your session has expired.': 'Votre session a expiré.',
  'Request failed ({status})': 'La requête a échoué ({status})',
  'Sync failed': 'Échec de la synchronisation',
};
