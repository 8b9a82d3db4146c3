// Create flows: the French side of their French/English pairs, keyed by the English text.

export const CREATE_PAIRS: Readonly<Record<string, string>> = {
  'Links & media': 'Liens et médias',
  'Contacts & communication': 'Contacts et communication',
  Everyday: 'Quotidien',
  Information: 'Informations',
  Choose: 'Choisir',
  'What would you like to save?': 'Que souhaitez-vous enregistrer ?',
  'Choose a type, then follow three simple steps.': 'Choisissez un type, puis suivez trois étapes simples.',
  'Choose what you want to save.': 'Choisissez ce que vous voulez enregistrer.',
};
