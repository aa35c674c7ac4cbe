import type { QuoteSummary } from './models.ts';

// Searching what is kept on the phone as the server searches: case and accents do not matter
// ("mendez" finds "Méndez"), and the text may be found anywhere in a field.

export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

// Folded once per record: a picker search over thousands of kept products folds only the query.
const folded = new WeakMap<object, string>();

function foldedFields<T extends object>(item: T, fields: (item: T) => readonly string[]): string {
  let text = folded.get(item);
  if (text === undefined) {
    text = fields(item).map(foldText).join('\n');
    folded.set(item, text);
  }
  return text;
}

/** Takes the folded fields of an item kept with it, so that a search does not fold them again. */
export function rememberFolded(item: object, text: string): void {
  folded.set(item, text);
}

/** The items with `search` in one of their `fields`, in their order; all of them for an empty search. */
export function searchKept<T extends object>(items: readonly T[], search: string, fields: (item: T) => readonly string[]): T[] {
  const wanted = foldText(search.trim());
  if (wanted === '') return [...items];
  return items.filter((item) => foldedFields(item, fields).includes(wanted));
}

/** The kept quotations a list search would give: each once, of the state asked ("" for all),
 * with the text in the number, the customer or the reference; newest first. */
export function filterKeptQuotes(quotes: readonly QuoteSummary[], search: string, state: string): QuoteSummary[] {
  const unique = new Map<number, QuoteSummary>();
  for (const quote of quotes) if (!unique.has(quote.id)) unique.set(quote.id, quote);
  const ofState = [...unique.values()].filter((quote) => state === '' || quote.state === state);
  const found = searchKept(ofState, search, (quote) => [quote.name, quote.partner?.name ?? '', quote.clientOrderRef]);
  return found.sort((a, b) => b.id - a.id);
}
