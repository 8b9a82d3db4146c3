// Changes the service refused: the French side of their French/English pairs, keyed by the English text.

export const SYNC_PAIRS: Readonly<Record<string, string>> = {
  'Changes not sent': 'Modifications non envoyées',
  'The service refused these changes. Send them again, or discard them: nothing is lost until you say so.':
    'Le service a refusé ces modifications. Renvoyez-les ou abandonnez-les : rien n’est perdu sans votre accord.',
  Discard: 'Abandonner',
  'Discard this change? It will not reach your space.':
    'Abandonner cette modification ? Elle n’arrivera pas dans votre espace.',
  'Item added': 'Élément ajouté',
  'Item changed': 'Élément modifié',
  'Item deleted': 'Élément supprimé',
  'Collection added': 'Collection ajoutée',
  'Collection changed': 'Collection modifiée',
  'Collection deleted': 'Collection supprimée',
  'Code created': 'Code créé',
  'Code changed': 'Code modifié',
  Change: 'Modification',
};
