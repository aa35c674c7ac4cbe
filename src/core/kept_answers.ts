import { markKept } from './kept_age.ts';
import type { QueryParameters } from './http_client.ts';
import { JsonNumber, isJsonArray, isJsonObject, parseJson, stringifyJson } from './json.ts';
import type { JsonObject, JsonValue, JsonWritable } from './json.ts';
import { NamedItem, QuoteSummary, Seller, decodeObject, member } from './models.ts';
import type { Customer, ProductItem } from './models.ts';
import { productSearchFields } from './kept_records.ts';
import { OfflineCopies } from './offline_copies.ts';
import { Quotation } from './quotation.ts';
import type { CopyOwner, KeptText, OfflineCopiesOptions } from './offline_copies.ts';
import { filterKeptQuotes, searchKept } from './offline_search.ts';
import type { KeyedStore } from './api_types.ts';

// The server's answers as the copies keep them, and the copies read back as the API client's
// answers, each marked with the time it was received. Loaded after the first screen.

const pickerLimit = 80;
// The details of the dashboard's quotations are fetched a few at a time, after its answer.
const detailsInFlight = 2;

function queryValue(query: QueryParameters, name: string): string {
  return query.find(([key]) => key === name)?.[1] ?? '';
}

function parsedObject(kept: KeptText | null): JsonObject | null {
  return kept === null ? null : markKept(decodeObject(parseJson(kept.text), 'data'), kept.receivedAt);
}

function integerId(quote: JsonValue): number[] {
  const id = isJsonObject(quote) ? member(quote, 'id') : null;
  return id instanceof JsonNumber && id.isInteger ? [id.value] : [];
}

function summariesOf(kept: KeptText): QuoteSummary[] {
  const data = parseJson(kept.text);
  const items = isJsonObject(data) ? (member(data, 'items') ?? member(data, 'quotes')) : null;
  return isJsonArray(items) ? items.map((item, index) => QuoteSummary.fromJson(item, `items[${index}]`)) : [];
}

function namedJson(item: NamedItem | null): JsonWritable {
  return item === null ? null : { id: item.id, name: item.name };
}

/** The seller as `me` answers it, to be decoded again by `Seller.fromJson`. */
function sellerJson(seller: Seller): JsonWritable {
  const customer = seller.defaultCustomer;
  return {
    id: seller.id,
    name: seller.name,
    default_warehouse: namedJson(seller.defaultWarehouse),
    default_customer: customer === null ? null : { id: customer.id, name: customer.name, pricelist: namedJson(customer.pricelist) },
  };
}

export class KeptAnswers {
  readonly #copies: OfflineCopies;

  constructor(store: KeyedStore, options: OfflineCopiesOptions) {
    this.#copies = new OfflineCopies(store, options);
  }

  owner(): Promise<CopyOwner | null> {
    return this.#copies.owner();
  }

  /** The seller signed in on `server`: the copies of anyone else go, and `me` is kept. */
  async adopt(server: string, seller: Seller): Promise<void> {
    await this.#copies.adopt({ server, sellerId: seller.id });
    this.#copies.keepMe(stringifyJson(sellerJson(seller)));
  }

  clear(): Promise<void> {
    return this.#copies.clear();
  }

  flush(): Promise<void> {
    return this.#copies.flush();
  }

  /** Keeps a read's answer; for the dashboard, answers the ids it lists (their details are kept
   * too). `opened`: a detail the salesperson opened, rather than one fetched for the copies. */
  keep(path: string, query: QueryParameters, data: JsonValue, opened: boolean): number[] {
    const text = stringifyJson(data);
    if (path === '/dashboard') {
      const quotes = isJsonObject(data) ? member(data, 'quotes') : null;
      const ids = isJsonArray(quotes) ? quotes.flatMap(integerId) : [];
      this.#copies.keepDashboard(text, ids);
      return ids;
    }
    if (path === '/mis_cotizaciones') this.#copies.keepList(queryValue(query, 'q'), queryValue(query, 'state'), text);
    else if (path === '/tarifas') this.#copies.keepOptions('pricelists', text);
    else if (path === '/almacenes') this.#copies.keepOptions('warehouses', text);
    else {
      const detail = /^\/cotizaciones\/(\d+)$/.exec(path);
      if (detail !== null) this.#copies.keepDetail(Number(detail[1]), text, opened);
    }
    return [];
  }

  keepCustomers(customers: readonly Customer[]): void {
    this.#copies.keepCustomers(customers);
  }

  keepProducts(warehouseId: number, products: readonly ProductItem[]): void {
    this.#copies.keepProducts(warehouseId, products);
  }

  /** Fetches the listed details not kept yet, a few at a time; `fetch` answers false once the
   * session they were listed in has ended. */
  async fetchDetails(ids: readonly number[], fetch: (id: number) => Promise<boolean>): Promise<void> {
    const missing: number[] = [];
    for (const id of ids) if ((await this.#copies.keptDetail(id)) === null) missing.push(id);
    const worker = async (): Promise<void> => {
      for (let id = missing.shift(); id !== undefined; id = missing.shift()) if (!(await fetch(id))) return;
    };
    await Promise.all(Array.from({ length: Math.min(detailsInFlight, missing.length) }, worker));
  }

  // ---- read back ----

  async seller(): Promise<Seller | null> {
    const kept = await this.#copies.kept('me');
    return kept === null ? null : markKept(Seller.fromJson(parseJson(kept.text), 'data'), kept.receivedAt);
  }

  async dashboard(): Promise<JsonObject | null> {
    return parsedObject(await this.#copies.kept('dashboard'));
  }

  /** The list kept for this search and chip, else the kept quotations searched on the phone. */
  async quotes(search: string, state: string): Promise<QuoteSummary[] | null> {
    const exact = await this.#copies.keptList(search, state);
    if (exact !== null) return markKept(summariesOf(exact), exact.receivedAt);
    const sources = [await this.#copies.kept('dashboard'), ...(await this.#copies.keptLists())].filter((kept) => kept !== null);
    if (sources.length === 0) return null;
    const all = sources.flatMap((kept) => summariesOf(kept));
    return markKept(filterKeptQuotes(all, search, state), Math.min(...sources.map((kept) => kept.receivedAt)));
  }

  async quote(id: number): Promise<Quotation | null> {
    const kept = await this.#copies.keptDetail(id);
    return kept === null ? null : markKept(Quotation.fromJson(parseJson(kept.text), 'data'), kept.receivedAt);
  }

  async pricelists(): Promise<NamedItem[] | null> {
    const kept = await this.#copies.keptOptions('pricelists');
    if (kept === null) return null;
    const data = parseJson(kept.text);
    return markKept(isJsonArray(data) ? data.map((item, index) => NamedItem.fromJson(item, `data[${index}]`)) : [], kept.receivedAt);
  }

  async warehouses(): Promise<JsonObject | null> {
    return parsedObject(await this.#copies.keptOptions('warehouses'));
  }

  async customers(search: string): Promise<Customer[] | null> {
    const kept = await this.#copies.keptCustomers();
    if (kept.receivedAt === null) return null;
    return markKept(searchKept(kept.items, search, (customer) => [customer.name]).slice(0, pickerLimit), kept.receivedAt);
  }

  async products(warehouseId: number, search: string): Promise<ProductItem[] | null> {
    const kept = await this.#copies.keptProducts(warehouseId);
    if (kept.receivedAt === null) return null;
    const found = searchKept(kept.items, search, productSearchFields);
    return markKept(found.slice(0, pickerLimit), kept.receivedAt);
  }
}
