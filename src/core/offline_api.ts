import { ServerUnreachable } from './api_client.ts';
import type { ApiClient } from './api_client.ts';
import type { QuotePayload, SaveOptions } from './api_client.ts';
import { Connectivity, markKept } from './connectivity.ts';
import type { QueryParameters } from './http_client.ts';
import { JsonNumber, isJsonArray, isJsonObject, parseJson, stringifyJson } from './json.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { NamedItem, QuoteSummary, Seller, decodeObject, member } from './models.ts';
import type { Customer, ProductItem } from './models.ts';
import { OfflineCopies } from './offline_copies.ts';
import type { KeptText, OfflineCopiesOptions } from './offline_copies.ts';
import { filterKeptQuotes, searchKept } from './offline_search.ts';
import type { StoreSlot } from './unsaved_quotes.ts';

// The API client as the screens use it: every read that the server answers is kept on the phone
// (off the caller's path), and a read that fails for want of a connection answers from that copy,
// marked with the time it was received (see `keptAt`). Nothing of one seller is read for another.

/** Shown in place of a quotation's body when its detail was never kept. */
export const detailNotKeptMessage = 'Esta cotización no está guardada en el teléfono.';

const pickerLimit = 80;
const maxEarlyAnswers = 8;
// The details of the dashboard's quotations are fetched a few at a time, after its answer.
const detailsInFlight = 2;

function parsedObject(kept: KeptText): JsonObject {
  return markKept(decodeObject(parseJson(kept.text), 'data'), kept.receivedAt);
}

function queryValue(query: QueryParameters, name: string): string {
  return query.find(([key]) => key === name)?.[1] ?? '';
}

export class OfflineApi {
  readonly client: ApiClient;
  readonly connectivity = new Connectivity();
  readonly #copies: OfflineCopies;
  /** The seller whose copies are read and written; null until `me` or a sign-in tells. */
  #sellerId: number | null = null;
  #early: Array<[string, QueryParameters, JsonValue]> = [];
  /** Told when the store refused to keep a copy. */
  onStoreRefused: ((error: unknown) => void) | null = null;
  /** Details being fetched for the copies, not opened by the salesperson, with the session they
   * were asked in. */
  readonly #fetching = new Map<number, number>();
  /** Counts the sessions: an answer asked in an earlier one is never kept for this one. */
  #session = 0;

  constructor(client: ApiClient, options: OfflineCopiesOptions = {}) {
    this.client = client;
    this.#copies = new OfflineCopies(client.copyStore(), { onWriteFailed: (error) => this.onStoreRefused?.(error), ...options });
    client.observer = {
      reached: (answered) => {
        if (answered) this.connectivity.set('online');
        else this.connectivity.set('offline');
      },
      answered: (path, query, data) => this.#keep(path, query, data),
    };
  }

  get serverUrl(): string {
    return this.client.serverUrl;
  }

  get onSessionExpired(): (() => void) | null {
    return this.client.onSessionExpired;
  }

  set onSessionExpired(listener: (() => void) | null) {
    this.client.onSessionExpired = listener;
  }

  // ---- what is kept ----

  #keep(path: string, query: QueryParameters, data: JsonValue): void {
    if (path === '/me' || path === '/login') return;
    // Answers that arrive before `me` says whose they are (the dashboard read beside it) wait for it.
    if (this.#sellerId === null) {
      if (this.#early.length < maxEarlyAnswers) this.#early.push([path, query, data]);
      return;
    }
    const text = stringifyJson(data);
    if (path === '/dashboard') {
      const quotes = isJsonObject(data) ? member(data, 'quotes') : null;
      const ids = isJsonArray(quotes) ? quotes.flatMap((quote) => (isJsonObject(quote) ? integerId(quote) : [])) : [];
      this.#copies.keepDashboard(text, ids);
      void this.#fetchDetails(ids);
    } else if (path === '/mis_cotizaciones') {
      this.#copies.keepList(queryValue(query, 'q'), queryValue(query, 'state'), text);
    } else if (path === '/tarifas') {
      this.#copies.keepOptions('pricelists', text);
    } else if (path === '/almacenes') {
      this.#copies.keepOptions('warehouses', text);
    } else {
      const detail = /^\/cotizaciones\/(\d+)$/.exec(path);
      const id = Number(detail?.[1]);
      const fetchedIn = this.#fetching.get(id);
      if (detail !== null && (fetchedIn === undefined || fetchedIn === this.#session))
        this.#copies.keepDetail(id, text, fetchedIn === undefined);
    }
  }

  /** The seller signed in is the one whose copies are kept; anyone else's go. */
  async #adopt(seller: Seller): Promise<void> {
    if (this.#sellerId !== seller.id) this.#session += 1;
    this.#sellerId = seller.id;
    await this.#copies.adopt({ server: this.client.serverUrl, sellerId: seller.id });
    this.#copies.keepMe(stringifyJson(sellerJson(seller)));
    const early = this.#early;
    this.#early = [];
    for (const [path, query, data] of early) this.#keep(path, query, data);
  }

  /** The details of the dashboard's quotations that are not kept yet, a few at a time. */
  async #fetchDetails(ids: readonly number[]): Promise<void> {
    const missing: number[] = [];
    for (const id of ids) if ((await this.#copies.keptDetail(id)) === null) missing.push(id);
    const session = this.#session;
    const worker = async (): Promise<void> => {
      for (let id = missing.shift(); id !== undefined && session === this.#session; id = missing.shift()) {
        this.#fetching.set(id, session);
        try {
          await this.client.quote(id);
        } catch {
          // Kept at the next dashboard, or opened and kept then.
        } finally {
          this.#fetching.delete(id);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(detailsInFlight, missing.length) }, worker));
  }

  /** The kept copy of whoever the store says, when that is the stored session's seller here. */
  async #ownCopies(): Promise<boolean> {
    const owner = await this.#copies.owner();
    if (owner === null || owner.server !== this.client.serverUrl) return false;
    if (this.#sellerId === null) return owner.sellerId === (await this.keptSellerId());
    return owner.sellerId === this.#sellerId;
  }

  async keptSellerId(): Promise<number | null> {
    const owner = await this.#copies.owner();
    return owner !== null && owner.server === this.client.serverUrl && (await this.client.hasSession()) ? owner.sellerId : null;
  }

  /** The seller of the stored session as last kept here; null when none is kept for it. */
  async keptSeller(): Promise<Seller | null> {
    if ((await this.keptSellerId()) === null) return null;
    const kept = await this.#copies.kept('me');
    if (kept === null) return null;
    try {
      return markKept(Seller.fromJson(parseJson(kept.text), 'data'), kept.receivedAt);
    } catch {
      return null;
    }
  }

  /** The answer of `read`; for want of a connection, what `fromCopy` finds, else the failure. */
  async #orKept<T>(read: () => Promise<T>, fromCopy: () => Promise<T | null>): Promise<T> {
    // Still connecting at start-up: the copy now, and the answer keeps it fresh once it comes.
    if (this.connectivity.state === 'connecting' && (await this.#ownCopies())) {
      const kept = await fromCopy().catch(() => null);
      if (kept !== null && this.connectivity.state === 'connecting') {
        read().catch(() => {});
        return kept;
      }
    }
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof ServerUnreachable) || !(await this.#ownCopies())) throw error;
      const kept = await fromCopy().catch(() => null);
      if (kept === null) throw error;
      return kept;
    }
  }

  // ---- the session ----

  preloadStoredValues(): void {
    this.client.preloadStoredValues();
  }

  storedSessionHint(): Promise<boolean> {
    return this.client.storedSessionHint();
  }

  loadConfiguration(): Promise<boolean> {
    return this.client.loadConfiguration();
  }

  readDashboardAhead(): void {
    this.client.readDashboardAhead();
  }

  async configureServer(text: string): Promise<void> {
    const before = this.client.serverUrl;
    await this.client.configureServer(text);
    if (this.client.serverUrl !== before) await this.#copies.clear();
  }

  async login(login: string, password: string): Promise<Seller> {
    const seller = await this.client.login(login, password);
    await this.#adopt(seller);
    return seller;
  }

  async me(): Promise<Seller> {
    try {
      const seller = await this.client.me();
      await this.#adopt(seller);
      return seller;
    } catch (error) {
      if (!(error instanceof ServerUnreachable)) throw error;
      const kept = await this.keptSeller();
      if (kept === null) throw error;
      this.#sellerId = kept.id;
      return kept;
    }
  }

  /** Signs out; the copies go whether or not the server answered. */
  async logout(): Promise<void> {
    try {
      await this.client.logout();
    } finally {
      this.#sellerId = null;
      this.#session += 1;
      this.#early = [];
      await this.#copies.clear();
    }
  }

  unsavedSlot(seller: Seller): StoreSlot {
    return this.client.unsavedSlot(seller);
  }

  // ---- reads ----

  dashboard(): Promise<JsonObject> {
    return this.#orKept(
      () => this.client.dashboard(),
      async () => {
        const kept = await this.#copies.kept('dashboard');
        return kept === null ? null : parsedObject(kept);
      },
    );
  }

  quotes(search: string, state: string): Promise<QuoteSummary[]> {
    return this.#orKept(
      () => this.client.quotes(search, state),
      async () => {
        const exact = await this.#copies.keptList(search, state);
        if (exact !== null) return markKept(summariesOf(exact), exact.receivedAt);
        const sources = [await this.#copies.kept('dashboard'), ...(await this.#copies.keptLists())].filter((kept) => kept !== null);
        if (sources.length === 0) return null;
        const all = sources.flatMap((kept) => summariesOf(kept));
        return markKept(filterKeptQuotes(all, search, state), Math.min(...sources.map((kept) => kept.receivedAt)));
      },
    );
  }

  async quote(id: number): Promise<JsonObject> {
    try {
      return await this.#orKept(
        () => this.client.quote(id),
        async () => {
          const kept = await this.#copies.keptDetail(id);
          return kept === null ? null : parsedObject(kept);
        },
      );
    } catch (error) {
      // Without signal, a quotation never kept says so rather than that the server is away.
      if (error instanceof ServerUnreachable && (await this.#ownCopies())) throw new ServerUnreachable(detailNotKeptMessage);
      throw error;
    }
  }

  pricelists(): Promise<NamedItem[]> {
    return this.#orKept(
      () => this.client.pricelists(),
      async () => {
        const kept = await this.#copies.keptOptions('pricelists');
        if (kept === null) return null;
        const data = parseJson(kept.text);
        return markKept(isJsonArray(data) ? data.map((item, index) => NamedItem.fromJson(item, `data[${index}]`)) : [], kept.receivedAt);
      },
    );
  }

  warehouses(): Promise<JsonObject> {
    return this.#orKept(
      () => this.client.warehouses(),
      async () => {
        const kept = await this.#copies.keptOptions('warehouses');
        return kept === null ? null : parsedObject(kept);
      },
    );
  }

  async customers(search: string): Promise<Customer[]> {
    return this.#orKept(
      async () => {
        const customers = await this.client.customers(search);
        if (this.#sellerId !== null) this.#copies.keepCustomers(customers);
        return customers;
      },
      async () => {
        const kept = await this.#copies.keptCustomers();
        if (kept.receivedAt === null) return null;
        return markKept(searchKept(kept.items, search, (customer) => [customer.name]).slice(0, pickerLimit), kept.receivedAt);
      },
    );
  }

  async products(partnerId: number, pricelistId: number, search: string, warehouseId: number): Promise<ProductItem[]> {
    return this.#orKept(
      async () => {
        const products = await this.client.products(partnerId, pricelistId, search, warehouseId);
        if (this.#sellerId !== null) this.#copies.keepProducts(warehouseId, products);
        return products;
      },
      async () => {
        const kept = await this.#copies.keptProducts(warehouseId);
        if (kept.receivedAt === null) return null;
        const found = searchKept(kept.items, search, (product) => [product.name, product.defaultCode]);
        return markKept(found.slice(0, pickerLimit), kept.receivedAt);
      },
    );
  }

  // ---- writes, straight through ----

  simulate(payload: QuotePayload): Promise<JsonObject> {
    return this.client.simulate(payload);
  }

  saveQuote(payload: QuotePayload, id: number | null, options?: SaveOptions): Promise<JsonObject> {
    return this.client.saveQuote(payload, id, options);
  }

  sendQuote(id: number): Promise<void> {
    return this.client.sendQuote(id);
  }

  downloadPdf(id: number, fileName: string): Promise<{ path: string }> {
    return this.client.downloadPdf(id, fileName);
  }

  /** Writes the copies waiting now (the page goes to the background). */
  flushCopies(): Promise<void> {
    return this.#copies.flush();
  }
}

function integerId(quote: JsonObject): number[] {
  const id = member(quote, 'id');
  return id instanceof JsonNumber && id.isInteger ? [id.value] : [];
}

function summariesOf(kept: KeptText): QuoteSummary[] {
  const data = parseJson(kept.text);
  const items = isJsonObject(data) ? (member(data, 'items') ?? member(data, 'quotes')) : null;
  return isJsonArray(items) ? items.map((item, index) => QuoteSummary.fromJson(item, `items[${index}]`)) : [];
}

/** The seller as `me` answers it, to be decoded again by `Seller.fromJson`. */
function sellerJson(seller: Seller): Parameters<typeof stringifyJson>[0] {
  const customer = seller.defaultCustomer;
  return {
    id: seller.id,
    name: seller.name,
    default_warehouse: seller.defaultWarehouse === null ? null : { id: seller.defaultWarehouse.id, name: seller.defaultWarehouse.name },
    default_customer:
      customer === null
        ? null
        : {
            id: customer.id,
            name: customer.name,
            pricelist: customer.pricelist === null ? null : { id: customer.pricelist.id, name: customer.pricelist.name },
          },
  };
}
