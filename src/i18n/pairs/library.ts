// Library: the French side of their French/English pairs, keyed by the English text.

export const LIBRARY_PAIRS: Readonly<Record<string, string>> = {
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
};
