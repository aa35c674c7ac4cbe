// Search is case- and accent-insensitive: "mendez" finds "Méndez". Texts are folded once when
// stored (a search column) and the query is folded the same way.
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** A LIKE pattern that finds `text` anywhere, with `%`, `_` and the escape itself escaped
 * (the statement must say `ESCAPE '\'`). */
export function containsPattern(text: string): string {
  return `%${foldText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
