import type { ApiClient, QuotePayload } from '../../src/core/api_client.ts';
import { CartLine } from '../../src/core/models.ts';
import type { Customer, NamedItem, ProductItem, QuoteSummary, QuoteTotals, Seller } from '../../src/core/models.ts';
import type { DashboardData } from '../../src/core/dashboard_records.ts';
import type { Files } from '../../src/platform/platform.ts';
import type { Deadlines } from './deadline.ts';
import type { Quotation, Simulation, WarehouseOptions } from './answer_reads.ts';
import type { MemoryStore } from './memory_store.ts';
import type { Exchange, ObservedTransport } from './observed_transport.ts';
import type { RetryOutcome } from './retry_check.ts';
import { ContractFault, Skip, describeExchange } from './reasons.ts';

// What every group of checks shares: the run's context, what earlier checks found, and the
// helpers that read and compare the client's answers.

export interface ConformanceSettings {
  login: string;
  password: string;
  write: boolean;
  /** The one address a quotation may be e-mailed to; null sends nothing. */
  sendTo: string | null;
}

export interface ConformanceContext {
  api: ApiClient;
  transport: ObservedTransport;
  store: MemoryStore;
  files: Files;
  /** The path of the API under the server, e.g. "/api/zuzarivad". */
  apiBasePath: string;
  deadlines: Deadlines;
  /** Ends every exchange in flight, each failing with `reason`. */
  cancel(reason: string): void;
  onProgress?: (index: number, total: number, name: string) => void;
}

/** The states the dashboard's filter chips send. */

export const stateFilters = ['draft', 'sent', 'sale'];
// Quantities whose written form must survive the round trip: a whole real and a fraction.
export const createdQuantities = [2, 1.5];
export const updatedQuantities = [3.5, 1.5];
// Money read back from a stored quotation may differ from the simulation by float noise only.
export const moneyTolerance = 0.005;

export interface Found {
  seller?: Seller;
  quotes?: QuoteSummary[];
  dashboard?: DashboardData;
  customers?: Customer[];
  pricelists?: NamedItem[];
  warehouses?: WarehouseOptions;
  products?: ProductItem[];
  created?: { id: number; name: string };
  /** "send" e-mailed the draft. */
  sent?: boolean;
  retry?: RetryOutcome;
  updatePayload?: QuotePayload;
  expected?: Simulation;
  readBack?: Quotation;
  endedSession?: ReadonlyMap<string, string>;
}

export interface Check {
  name: string;
  run(found: Found): Promise<void>;
}

export function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Skip(`needs ${what}`);
  return value;
}

export function lastExchange(context: ConformanceContext, from: number): Exchange {
  const exchange = context.transport.exchanges.slice(from).at(-1);
  if (exchange === undefined) throw new ContractFault('no request was sent');
  return exchange;
}

/** Customer, pricelist and warehouse as a new quotation in the editor gets them. */
export function editorDefaults(found: Found): { customer: Customer; pricelist: NamedItem; warehouse: NamedItem } {
  const seller = need(found.seller, 'the seller that "login" answers');
  const customer = need(
    seller.defaultCustomer ?? found.customers?.[0],
    'a customer (the seller has no default one and "customers" found none)',
  );
  const pricelists = need(found.pricelists, 'the list of "pricelists"');
  const pricelist = need(
    pricelists.find((item) => item.id === customer.pricelist?.id) ?? pricelists[0],
    'a pricelist ("pricelists" found none)',
  );
  const options = need(found.warehouses, 'the list of "warehouses"');
  const defaultId = options.defaultId ?? seller.defaultWarehouse?.id;
  const warehouse = need(options.items.find((item) => item.id === defaultId) ?? options.items[0], 'a warehouse ("warehouses" found none)');
  return { customer, pricelist, warehouse };
}

export function payload(found: Found, quantities: readonly number[], reference: string): QuotePayload {
  const { customer, pricelist, warehouse } = editorDefaults(found);
  const products = need(found.products, 'the list of "products"');
  if (products.length === 0) throw new Skip('needs a product ("products" found none)');
  const lines = quantities
    .map((quantity, index) => {
      const product = products[index % products.length];
      return product === undefined ? null : new CartLine({ product, quantity, priceUnit: 0, priceSubtotal: 0 }).toJson();
    })
    .filter((line) => line !== null);
  return {
    partner_id: customer.id,
    pricelist_id: pricelist.id,
    warehouse_id: warehouse.id,
    client_order_ref: reference,
    note: 'Cotización de prueba de la verificación de conformidad; puede borrarse.',
    lines,
  };
}

export function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) < moneyTolerance;
}

export const totalMembers = [
  ['amount_untaxed', 'amountUntaxed'],
  ['amount_tax', 'amountTax'],
  ['amount_total', 'amountTotal'],
] as const;

export function compareTotals(read: QuoteTotals, expected: QuoteTotals, path: string): void {
  for (const [key, field] of totalMembers) {
    if (!sameMoney(read[field], expected[field])) {
      throw new ContractFault(`${path}.${key} is ${read[field]}, but the simulation of the same quotation gave ${expected[field]}`);
    }
  }
}

export function searchCheck<T extends { id: number; name: string }>(
  name: string,
  pick: (found: Found) => T | undefined,
  what: string,
  search: (found: Found, text: string) => Promise<readonly T[]>,
): Check {
  return {
    name,
    async run(found) {
      const wanted = need(pick(found), what);
      const results = await search(found, wanted.name);
      if (!results.some((item) => item.id === wanted.id)) {
        throw new ContractFault(`searching for "${wanted.name}" did not return it (id ${wanted.id}) among ${results.length} results`);
      }
    },
  };
}

export function firstQuote(found: Found): QuoteSummary | undefined {
  return found.quotes?.[0];
}

export function notPdf(exchange: Exchange, apiBasePath: string): ContractFault {
  return new ContractFault(
    `${describeExchange(exchange, apiBasePath)} answered ${exchange.body.length} bytes that do not start with "%PDF"`,
  );
}
