import type { QuotePayload, SaveOptions } from '../../core/api_client.ts';
import type { Connectivity } from '../../core/connectivity.ts';
import type { JsonObject } from '../../core/json.ts';
import type { Customer, NamedItem, ProductItem, Seller } from '../../core/models.ts';
import type { Quotation } from '../../core/quotation.ts';
import type { StoreSlot, UnsavedQuote, UnsavedQuoteFields } from '../../core/unsaved_quotes.ts';
import type { HostChannel, ShareSheet } from '../../platform/platform.ts';
import type { QuotePdfApi } from '../shared/quote_sharing.ts';
import type { CustomerSearchApi, ProductSearchApi } from './pickers.tsx';
import type { Confirm, ShowMessage } from './undoable_changes.ts';

// What the editor is given: the calls it makes, its two choosers, where a PDF goes and where
// what is typed is kept.

/** What the editor reads and writes through the API client. */
export interface QuoteEditorApi extends QuotePdfApi, CustomerSearchApi, ProductSearchApi {
  pricelists(): Promise<NamedItem[]>;
  warehouses(): Promise<JsonObject>;
  quote(id: number): Promise<Quotation>;
  simulate(payload: QuotePayload): Promise<JsonObject>;
  saveQuote(payload: QuotePayload, id: number | null, options?: SaveOptions): Promise<JsonObject>;
  /** Whether the server can be reached: the editor prices again and loads its options again
   * when it can. */
  readonly connectivity?: Connectivity;
  /** Where what is typed is kept on the phone. */
  unsavedSlot(seller: Seller): StoreSlot;
}

/** Where what is typed is kept until it is saved (an UnsavedQuoteStore). */
export interface KeptQuotes {
  entry(entryId: string): Promise<UnsavedQuote | null>;
  keep(entryId: string, snapshot: () => UnsavedQuoteFields): void;
  flush(): Promise<void>;
  discard(entryId: string): Promise<void>;
  /** The entry of the editor open now. */
  editing: string | null;
}

/** The two choosers; each answers with the chosen record, or nothing when dismissed. */
export interface QuoteEditorPickers {
  customer(): Promise<Customer | undefined>;
  product(customer: Customer, pricelist: NamedItem, warehouse: NamedItem): Promise<ProductItem | undefined>;
}

/** Where a saved quotation's PDF goes: the system share sheet or the host's share channel. */
export interface QuoteEditorSharing {
  sheet: ShareSheet;
  channel: HostChannel;
}

/** Everything the editor is given when it opens. */
export interface QuoteEditorInputs {
  api: QuoteEditorApi;
  seller: Seller;
  quoteId?: number | null;
  pop: (saved?: boolean) => void;
  /** Told when a save-and-share saved the quotation, which the editor keeps open. */
  onSaved?: () => void;
  pickers: QuoteEditorPickers;
  sharing: QuoteEditorSharing;
  showMessage?: ShowMessage;
  /** Asks before a change takes lines away. */
  confirm?: Confirm;
  removeFocus?: () => void;
  kept: KeptQuotes;
  /** A saved quotation to copy as a new one ("Duplicar"). */
  copyOf?: Quotation | null;
  /** A kept quotation to take up ("Retomar", "Revisar"). */
  resume?: UnsavedQuote | null;
  /** Opens the server's version of the quotation over the editor ("Ver la versión actual"). */
  showCurrent?: (quoteId: number) => void;
  /** Asks before a save over the server's newer version; true only for "Guardar mis cambios". */
  confirmOverwrite?: () => Promise<boolean | undefined>;
}
