import type { HttpHeaders } from '../platform/platform.ts';
import type { QueryParameters } from './http_client.ts';
import type { JsonValue, JsonWritable } from './json.ts';
import type { CartLine } from './models.ts';

// What goes in and out of the API client besides its records.

/** Told of every exchange of the API: whether the server answered at all, and each read's data. */
export interface ApiObserver {
  reached?(answered: boolean): void;
  answered?(path: string, query: QueryParameters, data: JsonValue, headers: HttpHeaders): void;
}

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

// A type alias, not an interface, so that it is itself JsonWritable and goes out as it is.
export type QuotePayload = {
  partner_id: number;
  pricelist_id: number;
  warehouse_id: number;
  client_order_ref: string;
  note: string;
  lines: ReturnType<CartLine['toJson']>[];
};

/** How a save goes out: the retry key kept with the work, and the version it was edited from. */
export interface SaveOptions {
  /** Chosen when the work was kept, so a save after a kill or a new sign-in sends the same one. */
  idempotencyKey?: string;
  /** The `write_date` (or ETag) of the version edited; a server that honours it refuses a save
   * over a newer one (409, QUOTE_CHANGED). */
  ifMatch?: string | null;
  /** Told when the server's answer retires the key (any answer but a 401). */
  onAnswered?: () => void;
}

/** The store values the copies may use; keys are the copies' own. */
export interface KeyedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The values of `store` whose keys start with `prefix`, named without it. */
export function prefixedStore(store: KeyedStore, prefix: string): KeyedStore {
  return {
    read: (key) => store.read(`${prefix}${key}`),
    write: (key, value) => store.write(`${prefix}${key}`, value),
    delete: (key) => store.delete(`${prefix}${key}`),
  };
}

/** How one exchange of the API client goes out. */
export interface RequestOptions {
  data?: JsonWritable;
  query?: QueryParameters;
  headers?: Readonly<Record<string, string>>;
  /** Told when the server's envelope arrived, whatever it says, with the status it came with. */
  onEnvelope?: (status: number) => void;
}
