import { ServerUnreachable } from './api_client.ts';
import type { ApiClient, QuotePayload, SaveOptions } from './api_client.ts';
import { Connectivity } from './connectivity.ts';
import type { QueryParameters } from './http_client.ts';
import type { JsonObject, JsonValue } from './json.ts';
import type { Customer, NamedItem, ProductItem, QuoteSummary, Seller } from './models.ts';
import type { KeptAnswers } from './kept_answers.ts';
import type { OfflineCopiesOptions } from './offline_copies.ts';
import type { Quotation } from './quotation.ts';
import type { StoreSlot } from './unsaved_quotes.ts';

// The API client as the screens use it: every read that the server answers is kept on the phone
// (off the caller's path), and a read that fails for want of a connection answers from that copy,
// marked with the time it was received (see `keptAt`). Nothing of one seller is read for another.

/** Said when the phone's store refused to keep something. */
export const storeRefusedMessage = 'No se pudo guardar en el teléfono.';

/** Shown in place of a quotation's body when its detail was never kept. */
export const detailNotKeptMessage = 'Esta cotización no está guardada en el teléfono.';

const maxEarlyAnswers = 8;

/** How long after a list arrives its quotations' details are fetched for the copies. */
const listedDetailsDelayMs = 600;

/** How long after `me` at start-up the copies take its seller: their code and store reads come
 * after the first screen has been drawn, not among its requests. */
const startAdoptionDelayMs = 800;

export class OfflineApi {
  readonly client: ApiClient;
  readonly connectivity = new Connectivity();
  /** The copies; their code loads when they are first needed (the first answer kept, or a start
   * without signal), not among the first screen's requests. */
  #keptLoad: Promise<KeptAnswers> | null = null;
  readonly #options: OfflineCopiesOptions;
  /** The listed details are fetched for the copies after this pause, out of the first draw. */
  readonly #detailsDelayMs: number;
  readonly #adoptionDelayMs: number;

  get #kept(): Promise<KeptAnswers> {
    this.#keptLoad ??= import('./kept_answers.ts').then(
      ({ KeptAnswers: Answers }) =>
        new Answers(this.client.copyStore(), { onWriteFailed: (error) => this.onStoreRefused?.(error), ...this.#options }),
    );
    return this.#keptLoad;
  }
  /** The seller whose copies are read and written; null until `me` or a sign-in tells. */
  #sellerId: number | null = null;
  /** Answers that arrived before `me` said whose they are (the dashboard read beside it). */
  #early: Array<[string, QueryParameters, JsonValue]> = [];
  /** Told when the store refused to keep a copy. */
  onStoreRefused: ((error: unknown) => void) | null = null;
  /** Details being fetched for the copies, not opened by the salesperson, with the session they
   * were asked in. */
  readonly #fetching = new Map<number, number>();
  /** Counts the sessions: an answer asked in an earlier one is never kept for this one. */
  #session = 0;
  /** The kept dashboard, when the one read beside `me` found no connection. */
  #keptAhead: JsonObject | null = null;
  /** The last adoption of a seller's copies: what is kept waits for it. */
  #adopted: Promise<void> = Promise.resolve();

  constructor(client: ApiClient, options: OfflineCopiesOptions & { detailsDelayMs?: number; adoptionDelayMs?: number } = {}) {
    this.client = client;
    this.#options = options;
    this.#detailsDelayMs = options.detailsDelayMs ?? listedDetailsDelayMs;
    this.#adoptionDelayMs = options.adoptionDelayMs ?? startAdoptionDelayMs;
    client.observer = {
      reached: (answered) => this.connectivity.set(answered ? 'online' : 'offline'),
      answered: (path, query, data) => this.#keep(path, query, data),
    };
  }

  get serverUrl(): string {
    return this.client.serverUrl;
  }

  get lastLogin(): string {
    return this.client.lastLogin;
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
    if (this.#sellerId === null) {
      if (this.#early.length < maxEarlyAnswers) this.#early.push([path, query, data]);
      return;
    }
    const id = Number(/^\/cotizaciones\/(\d+)$/.exec(path)?.[1]);
    const fetchedIn = this.#fetching.get(id);
    if (fetchedIn !== undefined && fetchedIn !== this.#session) return;
    const session = this.#session;
    void this.#keptAdopted().then((kept) => {
      if (session !== this.#session) return;
      const listed = kept.keep(path, query, data, fetchedIn === undefined);
      if (listed.length === 0) return;
      void this.#afterPause().then(() =>
        kept.fetchDetails(listed, async (listedId) => {
          if (session !== this.#session) return false;
          this.#fetching.set(listedId, session);
          try {
            await this.client.quote(listedId);
          } catch {
            // Kept at the next dashboard, or opened and kept then.
          } finally {
            this.#fetching.delete(listedId);
          }
          return true;
        }),
      );
    });
  }

  #afterPause(ms = this.#detailsDelayMs): Promise<void> {
    return new Promise((elapsed) => setTimeout(elapsed, ms));
  }

  /** The copies, once the seller's adoption has ended. */
  async #keptAdopted(): Promise<KeptAnswers> {
    await this.#adopted;
    return this.#kept;
  }

  /** The seller signed in is the one whose copies are kept; anyone else's go. What is kept
   * meanwhile waits for it; a store that fails here fails the copies, not the sign-in. */
  #adopt(seller: Seller, delayMs = 0): Promise<void> {
    if (this.#sellerId !== seller.id) this.#session += 1;
    this.#sellerId = seller.id;
    const session = this.#session;
    const adopted = this.#adopted.then(async () => {
      if (delayMs > 0) await this.#afterPause(delayMs);
      if (session !== this.#session) return;
      await (await this.#kept).adopt(this.client.serverUrl, seller);
      if (session !== this.#session) return;
      const early = this.#early;
      this.#early = [];
      for (const [path, query, data] of early) this.#keep(path, query, data);
    });
    this.#adopted = adopted.catch(() => {});
    return adopted;
  }

  /** Whether the copies are the stored session's seller's, here. */
  async #ownCopies(): Promise<boolean> {
    const owner = await (await this.#kept).owner();
    if (owner === null || owner.server !== this.client.serverUrl) return false;
    if (this.#sellerId === null) return owner.sellerId === (await this.#keptSellerId());
    return owner.sellerId === this.#sellerId;
  }

  async #keptSellerId(): Promise<number | null> {
    const owner = await (await this.#kept).owner();
    return owner !== null && owner.server === this.client.serverUrl && (await this.client.hasSession()) ? owner.sellerId : null;
  }

  /** The seller of the stored session as last kept here; null when none is kept for it. */
  async keptSeller(): Promise<Seller | null> {
    if ((await this.#keptSellerId()) === null) return null;
    return (await this.#kept).seller().catch(() => null);
  }

  /** The answer of `read`; for want of a connection, what the copies have, else the failure. */
  async #orKept<T>(read: () => Promise<T>, fromCopy: (kept: KeptAnswers) => Promise<T | null>): Promise<T> {
    const copied = async (): Promise<T | null> => fromCopy(await this.#kept).catch(() => null);
    // Still connecting at start-up: the copy now, and the answer keeps it fresh once it comes.
    if (this.connectivity.state === 'connecting' && (await this.#ownCopies())) {
      const kept = await copied();
      if (kept !== null && this.connectivity.state === 'connecting') {
        read().catch(() => {});
        return kept;
      }
    }
    try {
      return await read();
    } catch (error) {
      const kept = await this.#keptFor(error, fromCopy);
      if (kept === null) throw error;
      return kept;
    }
  }

  /** For a failure for want of a connection, what the seller's copies have; null otherwise. */
  async #keptFor<T>(error: unknown, fromCopy: (kept: KeptAnswers) => Promise<T | null>): Promise<T | null> {
    if (!(error instanceof ServerUnreachable) || !(await this.#ownCopies())) return null;
    return fromCopy(await this.#kept).catch(() => null);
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
    this.#keptAhead = null;
    this.client.readDashboardAhead();
  }

  /** The dashboard read beside `me`, once it has come; for want of a connection, the kept one,
   * marked with its age. Taken once. */
  dashboardAtHand(): JsonObject | null {
    const kept = this.#keptAhead;
    this.#keptAhead = null;
    return this.client.dashboardAtHand() ?? kept;
  }

  /** Settles once the dashboard read beside `me` has come, or, when it found no connection, once
   * the kept one has been read. */
  async dashboardAheadSettled(): Promise<void> {
    this.#keptAhead = await this.#keptFor(await this.client.dashboardAheadSettled(), (kept) => kept.dashboard());
  }

  async configureServer(text: string): Promise<void> {
    const before = this.client.serverUrl;
    await this.client.configureServer(text);
    if (this.client.serverUrl !== before) await (await this.#keptAdopted()).clear();
  }

  async login(login: string, password: string): Promise<Seller> {
    // What was kept for the start is not this sign-in's.
    this.#keptAhead = null;
    const seller = await this.client.login(login, password);
    await this.#adopt(seller);
    return seller;
  }

  async me(): Promise<Seller> {
    try {
      const seller = await this.client.me();
      // Not waited for: the start-up draws the dashboard meanwhile.
      void this.#adopt(seller, this.#adoptionDelayMs).catch(() => {});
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
      this.#keptAhead = null;
      // An adoption under way ends first: its owner is not written after the clearing.
      await (await this.#keptAdopted()).clear();
    }
  }

  unsavedSlot(seller: Seller): StoreSlot {
    return this.client.unsavedSlot(seller);
  }

  // ---- reads ----

  dashboard(): Promise<JsonObject> {
    return this.#orKept(
      () => this.client.dashboard(),
      (kept) => kept.dashboard(),
    );
  }

  quotes(search: string, state: string): Promise<QuoteSummary[]> {
    return this.#orKept(
      () => this.client.quotes(search, state),
      (kept) => kept.quotes(search, state),
    );
  }

  async quote(id: number): Promise<Quotation> {
    try {
      return await this.#orKept(
        () => this.client.quote(id),
        (kept) => kept.quote(id),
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
      (kept) => kept.pricelists(),
    );
  }

  warehouses(): Promise<JsonObject> {
    return this.#orKept(
      () => this.client.warehouses(),
      (kept) => kept.warehouses(),
    );
  }

  customers(search: string): Promise<Customer[]> {
    return this.#orKept(
      async () => {
        const customers = await this.client.customers(search);
        this.#keepRecords((kept) => kept.keepCustomers(customers));
        return customers;
      },
      (kept) => kept.customers(search),
    );
  }

  products(partnerId: number, pricelistId: number, search: string, warehouseId: number): Promise<ProductItem[]> {
    return this.#orKept(
      async () => {
        const products = await this.client.products(partnerId, pricelistId, search, warehouseId);
        this.#keepRecords((kept) => kept.keepProducts(warehouseId, products));
        return products;
      },
      (kept) => kept.products(warehouseId, search),
    );
  }

  #keepRecords(keep: (kept: KeptAnswers) => void): void {
    if (this.#sellerId === null) return;
    const session = this.#session;
    void this.#keptAdopted().then((kept) => {
      if (session === this.#session) keep(kept);
    });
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
  async flushCopies(): Promise<void> {
    await (await this.#keptAdopted()).flush();
  }
}
