// Texts kept per area, joined into one table. An English text belongs to one area only; the
// tables test lists any text two areas both define (here the later one would win unseen).

export type TextTable = Readonly<Record<string, string>>;

/** The areas' tables as one frozen table. */
export function composeTexts(areas: readonly TextTable[]): TextTable {
  return Object.freeze(Object.assign({}, ...areas));
}

/** The texts defined by more than one area, each once. */
export function sharedTexts(areas: readonly TextTable[]): string[] {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const area of areas) {
    for (const key of Object.keys(area)) {
      if (seen.has(key)) shared.add(key);
      seen.add(key);
    }
  }
  return [...shared];
}
