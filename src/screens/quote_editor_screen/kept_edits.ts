import { randomKey } from '../../core/retry_keys.ts';
import { newQuoteEntryId, noSaveState, saveStateOf, savedQuoteEntryId } from '../../core/unsaved_quotes.ts';
import type { RetryKey, SaveState, UnsavedQuote, UnsavedQuoteFields } from '../../core/unsaved_quotes.ts';
import type { KeptQuotes } from './quote_editor_inputs.ts';
import type { EditedQuote } from './quote_payload.ts';

// The editor's entry among the quotations kept unsaved: written shortly after each change,
// dropped once a save went through with everything typed.

function ignore(): void {}

/** The quotation as it is kept: what is priced, and its number. */
type KeptQuote = EditedQuote & { readonly quoteName: string };

export class KeptEdits {
  readonly #kept: KeptQuotes;
  readonly #quote: KeptQuote;
  /** The kept quotation this editor opened with ("Retomar"), if any. */
  readonly resume: UnsavedQuote | null;
  /** Where this quotation is kept: its own entry, or a new one for a new quotation. */
  #entryId: string;
  /** The saved quotation a new one became while it was typed on during its save. */
  #savedAs: number | null = null;
  /** Its number, from that save. */
  #savedName = '';
  /** Changes made by the salesperson so far; a save compares it with the count it was sent at. */
  #changes = 0;
  /** How it is saved: the retry key kept with it, pending, refused, the version edited. */
  #save: SaveState;

  constructor(kept: KeptQuotes, quote: KeptQuote, resume: UnsavedQuote | null) {
    this.#kept = kept;
    this.#quote = quote;
    this.resume = resume;
    this.#entryId = resume?.entryId ?? (quote.quoteId === null ? newQuoteEntryId() : savedQuoteEntryId(quote.quoteId));
    this.#save = resume === null ? noSaveState : saveStateOf(resume);
  }

  /** The version of the saved quotation these are changes to, as its detail gave it. */
  get editedFrom(): string | null {
    return this.#save.editedFrom;
  }

  /** Taken over from an earlier session's kept entry, or from the quotation as loaded. */
  takeOver(save: SaveState): void {
    this.#save = save;
  }

  /** The key for a save of `content`: the one kept with it when it was chosen for the same
   * content, else a new one. Its write to the store starts before the save is sent (the store
   * takes writes in order), so that a kill, a reload or a new sign-in sends the same key again. */
  retryKeyFor(content: string): string {
    const kept = this.#save.retry;
    const retry: RetryKey = kept !== null && kept.content === content ? kept : { key: randomKey(), content };
    this.#update({ retry });
    this.flush();
    return retry.key;
  }

  /** The server answered (a refusal, a conflict): the next save has a key of its own. */
  retireKey(refusal: string | null = null): void {
    this.#update({ retry: null, refusal: this.#save.pendingSince === null ? null : refusal });
  }

  /** No connection: kept to be saved when it returns, with the key already chosen. */
  async pending(now: number): Promise<void> {
    this.#update({ pendingSince: this.#save.pendingSince ?? now, refusal: null });
    await this.#kept.flush();
  }

  /** Saves over the server's newer version from now on ("Guardar mis cambios"). */
  overwrite(): void {
    this.#update({ editedFrom: null, retry: null });
  }

  #update(change: Partial<SaveState>): void {
    this.#save = { ...this.#save, ...change };
    this.#kept.keep(this.#entryId, () => this.#snapshot());
  }

  /** The count a save is sent at. */
  get changes(): number {
    return this.#changes;
  }

  /** The editor is on screen: its entry is the one being edited. */
  opened(): void {
    this.#kept.editing = this.#entryId;
  }

  /** The editor has gone. */
  closed(): void {
    if (this.#kept.editing === this.#entryId) this.#kept.editing = null;
  }

  /** What is kept of this quotation from an earlier session, if anything. */
  entry(): Promise<UnsavedQuote | null> {
    return this.#kept.entry(this.#entryId);
  }

  /** Writes what is typed at once (the editor closes, the app goes to the background). */
  flush(): void {
    this.#kept.flush().catch(ignore);
  }

  /** A change by the salesperson: kept shortly after, as it then stands. */
  changed(): void {
    this.#changes += 1;
    this.#kept.keep(this.#entryId, () => this.#snapshot());
  }

  /** A save went through with what was typed up to `sentAt` changes: the kept entry goes, unless
   * more was typed meanwhile; that stays kept, as changes to the quotation now saved. */
  saved(sentAt: number, savedId: number | null, savedName: string, version: string | null): void {
    // Saved: what is typed from now on are changes to the version the server now holds.
    this.#save = { ...noSaveState, editedFrom: version };
    const entryId = savedId === null ? this.#entryId : savedQuoteEntryId(savedId);
    if (this.#changes === sentAt || entryId !== this.#entryId) this.#kept.discard(this.#entryId).catch(ignore);
    if (this.#kept.editing === this.#entryId) this.#kept.editing = entryId;
    this.#entryId = entryId;
    this.#savedAs = savedId ?? this.#savedAs;
    if (savedName !== '') this.#savedName = savedName;
    if (this.#changes !== sentAt) this.#kept.keep(entryId, () => this.#snapshot());
  }

  #snapshot(): UnsavedQuoteFields {
    const quote = this.#quote;
    return {
      quoteId: quote.quoteId ?? this.#savedAs,
      name: quote.quoteName !== '' ? quote.quoteName : this.#savedName,
      customer: quote._customer,
      pricelist: quote._pricelist,
      warehouse: quote._warehouse,
      reference: quote._referenceController,
      note: quote._noteController,
      lines: quote._lines.map((line) => ({ product: line.product, quantity: line.quantity })),
      save: this.#save,
    };
  }
}
