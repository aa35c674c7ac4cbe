import { sessionStoreKey, StoredValueUnreadable, TransportError } from '../platform/platform.ts';
import type { Files, HttpResponseHead, Platform } from '../platform/platform.ts';
import { envelopeErrorCode, envelopeMessage } from './envelope.ts';
import { HttpClient } from './http_client.ts';
import type { HttpClientResponse, OutgoingRequest, QueryParameters } from './http_client.ts';
import { isJsonObject, stringifyJson } from './json.ts';
import type { JsonObject, JsonValue, JsonWritable } from './json.ts';
import { Customer, NamedItem, ProductItem, QuoteSummary, Seller, decodeList, decodeObject, optionalCount, withTotal } from './models.ts';
import { Quotation } from './quotation.ts';
import { looksLikePdf, pdfFileName, pdfSignatureWindow } from './pdf_file.ts';
import { RetryKeys, idempotencyHeader, ifMatchHeader } from './retry_keys.ts';
import { canonicalServerUrl, serverRequiredCode } from './server_url.ts';
import { StoredValues } from './stored_values.ts';
import { sendWithKeptKey } from './send_keys.ts';
import { sessionIdSent, sessionIdsSet } from './session_cookie.ts';
import type { StoreSlot } from './unsaved_quotes.ts';

import { ApiException, ServerUnreachable, transportFailure } from './api_exception.ts';

export { ApiException, ServerUnreachable } from './api_exception.ts';
export type { ApiClientOptions, ApiObserver, QuotePayload, SaveOptions } from './api_types.ts';
import { prefixedStore } from './api_types.ts';
import type { ApiClientOptions, ApiObserver, KeyedStore, QuotePayload, RequestOptions, SaveOptions } from './api_types.ts';

/** Where the company's module serves the API, under the server address. */
export const apiPrefix = '/api/zuzarivad';
const baseUrlKey = 'odoo_base_url';
const sessionKey = sessionStoreKey;
// The user name last signed in with, beside the address it was for, so that the sign-in screen
// shows it again; it goes when another address replaces that one.
const lastLoginKey = 'odoo_last_login';
const unsavedKeyPrefix = 'odoo_unsaved_quotes:';
const copiesKeyPrefix = 'odoo_copies:';
const sendKeysPrefix = 'odoo_send_keys:';

const serverRequiredMessage = 'Configura primero el dominio de Odoo.';
const rejectedMessage = 'Odoo rechazó la solicitud.';
const unexpectedMessage = 'Respuesta inesperada de Odoo.';
const pdfFailedMessage = 'No fue posible generar el PDF.';

/** The only way to the company's Odoo server. */
export class ApiClient {
  #serverUrl = '';
  #lastLogin = '';
  readonly #stored: StoredValues;
  readonly #files: Files;
  readonly #http: HttpClient;
  readonly #retryKeys = new RetryKeys();
  /** Set once the reads ahead have started; they start once. */
  #storedSessionHint: Promise<boolean> | null = null;
  /** A dashboard asked beside `me` at start-up, handed to the first `dashboard()` only. */
  #dashboardAhead: Promise<JsonObject> | null = null;
  /** Its answer, once it has come. */
  #dashboardAheadAnswer: JsonObject | null = null;
  /** Run whenever the server answers that the session is over (HTTP 401, a refused sign-in
   * too: the root knows whether anyone was signed in). */
  onSessionExpired: (() => void) | null = null;
  /** Told of every exchange (the copies kept for working without signal). */
  observer: ApiObserver | null = null;

  constructor(platform: Pick<Platform, 'http' | 'secureStore' | 'files'>, options: ApiClientOptions = {}) {
    this.#stored = new StoredValues(platform.secureStore);
    this.#files = platform.files;
    this.#http = new HttpClient(platform.http, {
      connectTimeoutMs: options.connectTimeoutMs ?? 12_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 25_000,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    this.#http.addSteps({
      onRequest: (request) => this.#sendSessionCookie(request),
      onResponse: (response, request) => this.#keepSessionCookie(response, request),
    });
  }

  /** Starts reading the stored address and session id, so that start-up does not wait for the
   * store after the update check. A local read shows nothing; the first `loadConfiguration` and
   * the first request take these answers, unless a write or delete of the key came between. */
  preloadStoredValues(): void {
    void this.storedSessionHint();
  }

  /** Whether an address and a session id were stored when `preloadStoredValues` read them: a
   * hint for what to load ahead, never a check of the session. Applies nothing. */
  storedSessionHint(): Promise<boolean> {
    this.#storedSessionHint ??= this.#readStoredValuesAhead();
    return this.#storedSessionHint;
  }

  #readStoredValuesAhead(): Promise<boolean> {
    const [address, session] = this.#stored.readAhead([baseUrlKey, sessionKey, lastLoginKey]);
    return Promise.all([address, session]).then(
      ([storedAddress, storedSession]) => Boolean(storedAddress) && Boolean(storedSession),
      () => false,
    );
  }

  #delete(key: string): Promise<void> {
    // A dashboard read with a session that has ended is not the next session's.
    if (key === sessionKey) this.#dropDashboardAhead();
    return this.#stored.delete(key);
  }

  /** The canonical server address applied; "" until one is. */
  get serverUrl(): string {
    return this.#serverUrl;
  }

  /** The user name last signed in with on the applied address; "" when there is none. */
  get lastLogin(): string {
    return this.#lastLogin;
  }

  // The app owns the session cookie itself, so it reaches only the configured server.
  async #sendSessionCookie(request: OutgoingRequest): Promise<void> {
    const sessionId = await this.#stored.read(sessionKey);
    if (sessionId !== null && sessionId !== '') request.setHeader('Cookie', `session_id=${sessionId}`);
  }

  async #keepSessionCookie(response: HttpResponseHead, request: OutgoingRequest): Promise<void> {
    // A 401 to a request sent under a session since replaced says nothing of the one now stored.
    if (response.status === 401 && ((await this.#stored.read(sessionKey)) ?? '') !== sessionIdSent(request.header('cookie'))) return;
    for (const sessionId of sessionIdsSet(response)) {
      if (sessionId === '') await this.#delete(sessionKey);
      else await this.#stored.write(sessionKey, sessionId);
    }
    if (response.status === 401) {
      await this.#delete(sessionKey);
      this.onSessionExpired?.();
    }
  }

  /** Where a seller's unsaved quotations are kept on this server: one value of the encrypted
   * store, which no other seller and no other server shares. */
  unsavedSlot(seller: Seller): StoreSlot {
    const key = `${unsavedKeyPrefix}${seller.id}@${this.#serverUrl}`;
    const store = this.#stored.store;
    return { key, read: () => store.read(key), write: (value) => store.write(key, value), delete: () => store.delete(key) };
  }

  /** The store values of the copies kept to work without signal: only keys of their own. */
  copyStore(): KeyedStore {
    return prefixedStore(this.#stored.store, copiesKeyPrefix);
  }

  /** Whether a session id is stored now. */
  async hasSession(): Promise<boolean> {
    return ((await this.#stored.store.read(sessionKey)) ?? '') !== '';
  }

  #_requireServer(): void {
    if (this.#serverUrl === '') throw new ApiException(serverRequiredMessage, null, serverRequiredCode);
  }

  /** The envelope's "data" (null when absent) of one JSON exchange. */
  async #_request(method: string, path: string, options: RequestOptions = {}): Promise<JsonValue> {
    this.#_requireServer();
    let response: HttpClientResponse;
    try {
      response = await this.#http.send({ method, path, json: options.data, query: options.query, headers: options.headers });
    } catch (error) {
      // Every failure of the exchange is a TransportError; anything else is a fault of the caller.
      if (!(error instanceof TransportError)) throw error;
      const failure = transportFailure(error.kind);
      this.observer?.reached?.(!(failure instanceof ServerUnreachable));
      throw failure;
    }
    this.observer?.reached?.(true);
    const body = response.body;
    if (body.type !== 'json' || !isJsonObject(body.value)) throw new ApiException(unexpectedMessage, response.status);
    const envelope = body.value;
    options.onEnvelope?.(response.status);
    if (envelope.success === true) {
      const data = envelope.data ?? null;
      if (method === 'GET') this.observer?.answered?.(path, options.query ?? [], data, response.headers);
      return data;
    }
    throw new ApiException(envelopeMessage(envelope) ?? rejectedMessage, response.status, envelopeErrorCode(envelope));
  }

  /** A write that a salesperson may press again after a lost answer: the same content gets the
   * same key until the server's envelope comes back (see RetryKeys). */
  async #retryable(method: string, path: string, data?: JsonWritable, options: SaveOptions = {}): Promise<JsonValue> {
    // One scope per verb and path: a create, the update of one quotation, the send of one.
    const attempt = this.#retryKeys.begin(`${method} ${path}`, null, data === undefined ? '' : stringifyJson(data), options.idempotencyKey);
    let answered = false;
    const headers: Record<string, string> = { [idempotencyHeader]: attempt.key };
    if (options.ifMatch !== undefined && options.ifMatch !== null) headers[ifMatchHeader] = options.ifMatch;
    try {
      return await this.#_request(method, path, {
        ...(data === undefined ? {} : { data }),
        headers,
        // An ended session did not do the work: after a new sign-in the same content goes with the same key.
        onEnvelope: (status) => (answered = status !== 401),
      });
    } finally {
      attempt.end(answered);
      if (answered) options.onAnswered?.();
    }
  }

  // ---- server address ----

  /** The canonical HTTPS address for what was typed; a pure function. */
  static normalizeServerUrl(text: string): string {
    return canonicalServerUrl(text);
  }

  async configureServer(text: string): Promise<void> {
    const address = ApiClient.normalizeServerUrl(text);
    if (address !== this.#serverUrl) {
      await this.#delete(sessionKey);
      await this.#delete(lastLoginKey);
      this.#lastLogin = '';
    }
    await this.#stored.write(baseUrlKey, address);
    this.#_applyBaseUrl(address);
  }

  /** Applies the stored address; false when none is stored. */
  async loadConfiguration(): Promise<boolean> {
    const lastLogin = this.#stored.read(lastLoginKey);
    // Only a convenience for the sign-in screen: a value that cannot be read is no reason to stop.
    lastLogin.catch(() => {});
    const read = this.#stored.read(baseUrlKey).catch(async (error: unknown) => {
      // A session is of no use without its server: it goes too, and signing in again starts clean.
      if (error instanceof StoredValueUnreadable) await this.#delete(sessionKey);
      throw error;
    });
    const stored = (await read) ?? '';
    if (stored.trim() === '') return false;
    this.#_applyBaseUrl(ApiClient.normalizeServerUrl(stored));
    this.#lastLogin = (await lastLogin.catch(() => null)) ?? '';
    return true;
  }

  #_applyBaseUrl(address: string): void {
    this.#serverUrl = address;
    this.#http.baseUrl = `${address}${apiPrefix}`;
  }

  // ---- catalogue ----

  async login(login: string, password: string): Promise<Seller> {
    this.#dropDashboardAhead();
    const data = decodeObject(await this.#_request('POST', '/login', { data: { login, password } }), 'data');
    const seller = Seller.fromJson(data.user ?? null, 'data.user');
    if (login !== this.#lastLogin) {
      await this.#stored.write(lastLoginKey, login);
      this.#lastLogin = login;
    }
    return seller;
  }

  async me(): Promise<Seller> {
    return Seller.fromJson(await this.#_request('GET', '/me'), 'data');
  }

  /** Signs out; the stored session id is gone afterwards whether or not the server answered. */
  async logout(): Promise<void> {
    try {
      await this.#_request('POST', '/logout');
    } finally {
      await this.#delete(sessionKey);
    }
  }

  async dashboard(): Promise<JsonObject> {
    const ahead = this.#dashboardAhead;
    this.#dropDashboardAhead();
    if (ahead !== null) {
      // A failure of the early read is not the dashboard's: it asks again.
      const answer = await ahead.catch(() => null);
      if (answer !== null) return answer;
    }
    return decodeObject(await this.#_request('GET', '/dashboard'), 'data');
  }

  /** Asks for the dashboard beside `me` when a stored session is restored, so that its figures
   * are on the way while the dashboard is drawn; the first `dashboard()` takes the answer. An
   * ended session drops it, and it shows nothing by itself. */
  readDashboardAhead(): void {
    const ahead = this.#_request('GET', '/dashboard').then((data) => decodeObject(data, 'data'));
    this.#dropDashboardAhead();
    this.#dashboardAhead = ahead;
    ahead.then(
      (answer) => {
        if (this.#dashboardAhead === ahead) this.#dashboardAheadAnswer = answer;
      },
      () => {},
    );
  }

  /** The dashboard read ahead, if its answer has come: taken once, so that the dashboard can be
   * drawn with its figures at once. */
  dashboardAtHand(): JsonObject | null {
    const answer = this.#dashboardAheadAnswer;
    if (answer !== null) this.#dropDashboardAhead();
    return answer;
  }

  /** Settles when the dashboard read ahead has its answer or has failed (at once without one),
   * with its failure, if it failed. */
  async dashboardAheadSettled(): Promise<unknown> {
    return this.#dashboardAhead?.then(
      () => null,
      (error: unknown) => error,
    );
  }

  #dropDashboardAhead(): void {
    this.#dashboardAhead = null;
    this.#dashboardAheadAnswer = null;
  }

  async quotes(search: string, state: string): Promise<QuoteSummary[]> {
    const query: QueryParameters = [
      ['q', search],
      ['state', state],
    ];
    const data = decodeObject(await this.#_request('GET', '/mis_cotizaciones', { query }), 'data');
    const rows = decodeList(data.items ?? null, 'data.items', (value, at) => QuoteSummary.fromJson(value, at));
    // How many match in all, when the module says: the dashboard tells what the rows leave out.
    return withTotal(rows, optionalCount(data, 'total'));
  }

  async quote(id: number): Promise<Quotation> {
    return Quotation.fromJson(await this.#_request('GET', `/cotizaciones/${decimal(id)}`), 'data');
  }

  async sendQuote(id: number): Promise<void> {
    await sendWithKeptKey(prefixedStore(this.#stored.store, `${sendKeysPrefix}${this.#serverUrl}:`), id, (idempotencyKey, onAnswered) =>
      this.#retryable('POST', `/cotizaciones/${decimal(id)}/enviar`, undefined, { idempotencyKey, onAnswered }),
    );
  }

  /** Writes the quotation's PDF to the temporary directory, replacing a file of the same name.
   * The platform streams it into the file: a PDF of any size never passes through the page. */
  async downloadPdf(id: number, fileName: string): Promise<{ path: string }> {
    this.#_requireServer();
    const directory = await this.#files.tempDir();
    const path = `${directory}/${pdfFileName(fileName)}`;
    let head: HttpResponseHead;
    try {
      head = await this.#http.download({ method: 'GET', path: `/cotizaciones/${decimal(id)}/pdf` }, path);
    } catch (error) {
      // Transport failures reach the caller as the HTTP client reports them, without what arrived.
      await this.#files.delete(path).catch(() => undefined);
      throw error;
    }
    // A proxy's error page or an empty answer with status 200 is no PDF either: it must never
    // reach the share sheet or WhatsApp as if it were the quotation.
    if (head.status !== 200 || !looksLikePdf(await this.#files.readStart(path, pdfSignatureWindow))) {
      await this.#files.delete(path);
      throw new ApiException(pdfFailedMessage);
    }
    return { path };
  }

  async saveQuote(payload: QuotePayload, id: number | null, options: SaveOptions = {}): Promise<JsonObject> {
    const data: JsonWritable = payload;
    const answer =
      id === null
        ? await this.#retryable('POST', '/cotizaciones', data, options)
        : await this.#retryable('PUT', `/cotizaciones/${decimal(id)}`, data, options);
    return decodeObject(answer, 'data');
  }

  async simulate(payload: QuotePayload): Promise<JsonObject> {
    return decodeObject(await this.#_request('POST', '/simular_cotizacion', { data: payload }), 'data');
  }

  async customers(search: string): Promise<Customer[]> {
    return decodeList(await this.#_request('GET', '/clientes', { query: [['q', search]] }), 'data', (value, at) =>
      Customer.fromJson(value, at),
    );
  }

  async products(partnerId: number, pricelistId: number, search: string, warehouseId: number): Promise<ProductItem[]> {
    const query: QueryParameters = [
      ['q', search],
      ['warehouse_id', decimal(warehouseId)],
      ['pricelist_id', decimal(pricelistId)],
      ['partner_id', decimal(partnerId)],
    ];
    return decodeList(await this.#_request('GET', '/productos', { query }), 'data', (value, at) => ProductItem.fromJson(value, at));
  }

  async warehouses(): Promise<JsonObject> {
    return decodeObject(await this.#_request('GET', '/almacenes'), 'data');
  }

  async pricelists(): Promise<NamedItem[]> {
    return decodeList(await this.#_request('GET', '/tarifas'), 'data', (value, at) => NamedItem.fromJson(value, at));
  }
}

/** Ids go into paths and queries: anything but a whole number is a programming error. */
function decimal(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer id: ${value}`);
  return String(value);
}
