// Collections: the French side of their French/English pairs, keyed by the English text.

export const COLLECTIONS_PAIRS: Readonly<Record<string, string>> = {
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
};
