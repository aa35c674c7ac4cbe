import type { ReactElement } from 'react';
import type { JsonObject } from '../../core/json.ts';
import type { QuoteSummary, Seller } from '../../core/models.ts';
import type { PendingSaveApi } from '../../core/pending_saves.ts';
import type { DecodedUnsaved, StoreSlot, UnsavedQuote } from '../../core/unsaved_quotes.ts';

// What the dashboard is given: the calls it makes, the kept quotations it offers back, and the
// screens it opens.

/** What the dashboard reads from the API client. */
export interface DashboardApi extends PendingSaveApi {
  dashboard(): Promise<JsonObject>;
  /** A dashboard answer already come (read at start-up), taken once; null when none has. */
  dashboardAtHand?(): JsonObject | null;
  quotes(search: string, state: string): Promise<QuoteSummary[]>;
  unsavedSlot(seller: Seller): StoreSlot;
}

/** The quotations kept unsaved, as the dashboard offers them back. */
export interface KeptQuoteList {
  list(): Promise<DecodedUnsaved>;
  discard(entryId: string): Promise<void>;
}

/** The screens the dashboard opens on top of itself. */
export interface DashboardScreens {
  /** The detail pops with a customer's name to list that customer's quotations. */
  detail(quoteId: number, pop: (customerSearch?: string) => void): ReactElement;
  /** The editor pops with true only after it saved a draft and closed itself; `onSaved` hears
   * a save-and-share, after which it stays open. */
  editor(pop: (saved?: boolean) => void, onSaved: () => void): ReactElement;
  /** The editor again with a kept quotation, as it was typed. */
  resume(quote: UnsavedQuote, pop: (saved?: boolean) => void, onSaved: () => void): ReactElement;
}
