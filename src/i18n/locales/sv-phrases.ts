// This locale's side of the French/English pairs, keyed by the English text (slots such as
// `{count}` kept as they are). A pair missing here shows in English.
export const SV_PHRASES: Readonly<Record<string, string>> = {};
