// Library and item groups: the French side of their French/English pairs, keyed by the English text.

export const LIBRARY_PAIRS: Readonly<Record<string, string>> = {
  Library: 'Bibliothèque',
  'Saved item': 'Élément enregistré',
  'Saved items': 'Éléments enregistrés',
  'Search collections or types…': 'Rechercher des collections ou des types…',
  'Search all saved items…': 'Rechercher dans tous les éléments…',
  'No collections yet. Create Home, Work, or your first collection.':
    'Aucune collection pour l’instant. Créez Maison, Travail ou votre première collection.',
  Details: 'Détails',
  'Previously saved QR code': 'Code QR enregistré précédemment',
  'Clear selection': 'Effacer la sélection',
  'Add to collection': 'Ajouter à une collection',
  'Collection name': 'Nom de la collection',
  Rename: 'Renommer',
  Add: 'Ajouter',
  Move: 'Déplacer',
  'Nothing matches this search.': 'Rien ne correspond à cette recherche.',
};
