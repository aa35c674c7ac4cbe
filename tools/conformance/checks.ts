import { ApiException } from '../../src/core/api_client.ts';
import type { ApiClient, QuotePayload } from '../../src/core/api_client.ts';
import { stringifyJson } from '../../src/core/json.ts';
import { CartLine, decodeDashboard } from '../../src/core/models.ts';
import type { Customer, NamedItem, ProductItem, QuoteSummary, QuoteTotals, Seller } from '../../src/core/models.ts';
import type { Files } from '../../src/platform/platform.ts';
import { readQuotation, readSaved, readSimulation, readWarehouses } from './answer_reads.ts';
import type { Quotation, Simulation, WarehouseOptions } from './answer_reads.ts';
import type { MemoryStore } from './memory_store.ts';
import type { Exchange, ObservedTransport } from './observed_transport.ts';
import { Advisory, createAfterLostAnswer, idempotencyCheck } from './retry_check.ts';
import type { RetryOutcome } from './retry_check.ts';
import { ContractFault, Skip, cookieProblem, describeExchange, envelopeProblem, failureReason, transportProblem } from './reasons.ts';

// The checks, in the order a salesperson's day would make the same requests, each through the
// app's own client. Later checks use what earlier ones found (a quotation, a customer, ...) and
// are skipped, with the reason, when it is missing.

/** A warning: worth fixing, but the app works with it. */
export type Outcome = 'passed' | 'failed' | 'skipped' | 'warning';

export interface CheckResult {
  name: string;
  /** The requests the check made, as "GET /me". */
  requests: string[];
  outcome: Outcome;
  ms: number;
  reason: string | null;
}

export interface ConformanceSettings {
  login: string;
  password: string;
  write: boolean;
  /** The one address a quotation may be e-mailed to; null sends nothing. */
  sendTo: string | null;
}

export interface ConformanceRun {
  results: CheckResult[];
  /** The draft the write checks created, for the integrator to delete. */
  created: { id: number; name: string } | null;
  /** Set when the run could not start: nothing was checked. */
  notRun: string | null;
}

export interface ConformanceContext {
  api: ApiClient;
  transport: ObservedTransport;
  store: MemoryStore;
  files: Files;
  /** The path of the API under the server, e.g. "/api/zuzarivad". */
  apiBasePath: string;
  onProgress?: (index: number, total: number, name: string) => void;
}

/** The states the dashboard's filter chips send. */
const stateFilters = ['draft', 'sent', 'sale'];
// Quantities whose written form must survive the round trip: a whole real and a fraction.
const createdQuantities = [2, 1.5];
const updatedQuantities = [3.5, 1.5];
// Money read back from a stored quotation may differ from the simulation by float noise only.
const moneyTolerance = 0.005;

interface Found {
  seller?: Seller;
  quotes?: QuoteSummary[];
  customers?: Customer[];
  pricelists?: NamedItem[];
  warehouses?: WarehouseOptions;
  products?: ProductItem[];
  created?: { id: number; name: string };
  retry?: RetryOutcome;
  updatePayload?: QuotePayload;
  expected?: Simulation;
  readBack?: Quotation;
  endedSession?: ReadonlyMap<string, string>;
}

interface Check {
  name: string;
  run(found: Found): Promise<void>;
}

function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null) throw new Skip(`needs ${what}`);
  return value;
}

function lastExchange(context: ConformanceContext, from: number): Exchange {
  const exchange = context.transport.exchanges.slice(from).at(-1);
  if (exchange === undefined) throw new ContractFault('no request was sent');
  return exchange;
}

/** Customer, pricelist and warehouse as a new quotation in the editor gets them. */
function editorDefaults(found: Found): { customer: Customer; pricelist: NamedItem; warehouse: NamedItem } {
  const seller = need(found.seller, 'the seller that "login" answers');
  const customer = need(seller.defaultCustomer ?? found.customers?.[0], 'a customer (the seller has no default one and "customers" found none)');
  const pricelists = need(found.pricelists, 'the list of "pricelists"');
  const pricelist = need(pricelists.find((item) => item.id === customer.pricelist?.id) ?? pricelists[0], 'a pricelist ("pricelists" found none)');
  const options = need(found.warehouses, 'the list of "warehouses"');
  const defaultId = options.defaultId ?? seller.defaultWarehouse?.id;
  const warehouse = need(options.items.find((item) => item.id === defaultId) ?? options.items[0], 'a warehouse ("warehouses" found none)');
  return { customer, pricelist, warehouse };
}

function payload(found: Found, quantities: readonly number[], reference: string): QuotePayload {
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

function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) < moneyTolerance;
}

const totalMembers = [
  ['amount_untaxed', 'amountUntaxed'],
  ['amount_tax', 'amountTax'],
  ['amount_total', 'amountTotal'],
] as const;

function compareTotals(read: QuoteTotals, expected: QuoteTotals, path: string): void {
  for (const [key, field] of totalMembers) {
    if (!sameMoney(read[field], expected[field])) {
      throw new ContractFault(`${path}.${key} is ${read[field]}, but the simulation of the same quotation gave ${expected[field]}`);
    }
  }
}

function searchCheck<T extends { id: number; name: string }>(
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

function firstQuote(found: Found): QuoteSummary | undefined {
  return found.quotes?.[0];
}

function readChecks(context: ConformanceContext, settings: ConformanceSettings): Check[] {
  const { api } = context;
  return [
    {
      name: 'login',
      async run(found) {
        const from = context.transport.exchanges.length;
        found.seller = await api.login(settings.login, settings.password);
        const exchange = lastExchange(context, from);
        if (!exchange.setCookies.some((line) => line.session !== null && !line.session.cleared)) {
          const others = exchange.setCookies.flatMap((line) => line.names);
          const set = others.length === 0 ? 'no Set-Cookie header' : `Set-Cookie for ${others.join(', ')} only`;
          throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} signed in with ${set}: the session_id cookie is missing`);
        }
      },
    },
    {
      name: 'me',
      async run() {
        await api.me();
      },
    },
    {
      name: 'dashboard',
      async run() {
        decodeDashboard(await api.dashboard(), 'data');
      },
    },
    {
      name: 'quotes',
      async run(found) {
        found.quotes = await api.quotes('', '');
      },
    },
    ...stateFilters.map<Check>((state) => ({
      name: `quotes state=${state}`,
      async run() {
        const quotes = await api.quotes('', state);
        const index = quotes.findIndex((quote) => quote.state !== state);
        if (index >= 0) throw new ContractFault(`data.items[${index}].state is "${quotes[index]?.state}" in the list filtered by state "${state}"`);
      },
    })),
    searchCheck('quotes search', firstQuote, 'a quotation ("quotes" found none)', (_found, text) => api.quotes(text, '')),
    {
      name: 'quote',
      async run(found) {
        const quote = need(firstQuote(found), 'a quotation ("quotes" found none)');
        readQuotation(await api.quote(quote.id), 'data');
      },
    },
    {
      name: 'customers',
      async run(found) {
        found.customers = await api.customers('');
      },
    },
    searchCheck('customers search', (found) => found.customers?.find((customer) => customer.name !== ''), 'a customer with a name', (_found, text) =>
      api.customers(text),
    ),
    {
      name: 'pricelists',
      async run(found) {
        found.pricelists = await api.pricelists();
      },
    },
    {
      name: 'warehouses',
      async run(found) {
        found.warehouses = readWarehouses(await api.warehouses(), 'data');
      },
    },
    {
      name: 'products',
      async run(found) {
        const { customer, pricelist, warehouse } = editorDefaults(found);
        found.products = await api.products(customer.id, pricelist.id, '', warehouse.id);
      },
    },
    searchCheck('products search', (found) => found.products?.find((product) => product.name !== ''), 'a product with a name', (found, text) => {
      const { customer, pricelist, warehouse } = editorDefaults(found);
      return api.products(customer.id, pricelist.id, text, warehouse.id);
    }),
    {
      name: 'pdf',
      async run(found) {
        const quote = need(firstQuote(found), 'a quotation ("quotes" found none)');
        const from = context.transport.exchanges.length;
        let file: { path: string };
        try {
          file = await api.downloadPdf(quote.id, quote.name);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          const exchange = lastExchange(context, from);
          // The client refuses a 200 whose body is no PDF as it refuses another status.
          if (exchange.status === 200) throw notPdf(exchange, context.apiBasePath);
          throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} answered HTTP ${exchange.status ?? '?'}, not 200`);
        }
        try {
          const exchange = lastExchange(context, from);
          const media = (exchange.contentType ?? '').split(';')[0]?.trim().toLowerCase();
          if (media !== 'application/pdf') {
            throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} answered with Content-Type "${exchange.contentType ?? ''}", not application/pdf`);
          }
          const bytes = await context.files.read(file.path);
          if (new TextDecoder().decode(bytes.subarray(0, 4)) !== '%PDF') throw notPdf(exchange, context.apiBasePath);
        } finally {
          await context.files.delete(file.path);
        }
      },
    },
  ];
}

function notPdf(exchange: Exchange, apiBasePath: string): ContractFault {
  return new ContractFault(`${describeExchange(exchange, apiBasePath)} answered ${exchange.body.length} bytes that do not start with "%PDF"`);
}

function writeChecks(context: ConformanceContext, settings: ConformanceSettings): Check[] {
  const { api } = context;
  const checks: Check[] = [
    {
      name: 'simulate',
      async run(found) {
        const sent = payload(found, createdQuantities, 'CONFORMIDAD');
        const simulation = readSimulation(await api.simulate(sent), 'data');
        if (simulation.lines.length !== sent.lines.length) {
          throw new ContractFault(`data.lines holds ${simulation.lines.length} lines for the ${sent.lines.length} sent`);
        }
      },
    },
    {
      name: 'create',
      async run(found) {
        // Saved as the app saves after a lost answer, which also tells whether the key is honoured.
        found.retry = await createAfterLostAnswer(context, payload(found, createdQuantities, 'CONFORMIDAD'));
        found.created = found.retry.retried;
      },
    },
    idempotencyCheck,
    {
      name: 'update',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const sent = payload(found, updatedQuantities, 'CONFORMIDAD-2');
        const expected = readSimulation(await api.simulate(sent), 'data');
        const saved = readSaved(await api.saveQuote(sent, created.id), 'data');
        if (saved.id !== created.id) throw new ContractFault(`PUT answered the quotation id ${saved.id}, not ${created.id}`);
        found.updatePayload = sent;
        found.expected = expected;
      },
    },
    {
      name: 'read back',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const sent = need(found.updatePayload, 'the changes of "update"');
        const expected = need(found.expected, 'the changes of "update"');
        const quote = readQuotation(await api.quote(created.id), 'data');
        found.readBack = quote;
        if (quote.clientOrderRef !== sent.client_order_ref) throw new ContractFault(`data.client_order_ref is "${quote.clientOrderRef}", sent "${sent.client_order_ref}"`);
        if (quote.note !== sent.note) throw new ContractFault(`data.note is "${quote.note}", sent "${sent.note}"`);
        if (quote.lines.length !== sent.lines.length) throw new ContractFault(`data.lines holds ${quote.lines.length} lines, ${sent.lines.length} were saved`);
        for (const [index, line] of quote.lines.entries()) {
          const path = `data.lines[${index}]`;
          const sentLine = sent.lines[index];
          const priced = expected.lines[index];
          if (sentLine === undefined || priced === undefined) continue;
          if (line.productId !== sentLine.product_id) throw new ContractFault(`${path}.product.id is ${line.productId}, saved ${sentLine.product_id}`);
          if (line.uomId !== sentLine.uom_id) throw new ContractFault(`${path}.uom.id is ${line.uomId}, saved ${sentLine.uom_id}`);
          const quantity = stringifyJson(sentLine.quantity);
          if (line.quantity.text !== quantity) throw new ContractFault(`${path}.quantity is written ${line.quantity.text}, saved as ${quantity}`);
          if (!sameMoney(line.priceUnit, priced.priceUnit) || !sameMoney(line.priceSubtotal, priced.priceSubtotal)) {
            throw new ContractFault(
              `${path} is priced ${line.priceUnit} × ${line.quantity.text} = ${line.priceSubtotal}, but the simulation gave ${priced.priceUnit} and ${priced.priceSubtotal}`,
            );
          }
        }
        compareTotals(quote.totals, expected.totals, 'data');
      },
    },
  ];
  const sendTo = settings.sendTo;
  if (sendTo !== null) {
    checks.push({
      name: 'send',
      async run(found) {
        const created = need(found.created, 'the draft of "create"');
        const quote = need(found.readBack, 'the draft read back');
        const email = quote.partnerEmail?.trim() ?? '';
        if (email.toLowerCase() !== sendTo.trim().toLowerCase()) {
          const has = email === '' ? 'no e-mail' : `the e-mail ${email}`;
          throw new Skip(`the customer of ${created.name} has ${has}, not ${sendTo}: nothing was sent`);
        }
        await api.sendQuote(created.id);
      },
    });
  }
  return checks;
}

function sessionChecks(context: ConformanceContext): Check[] {
  const { api, store } = context;
  return [
    {
      name: 'logout',
      async run(found) {
        const session = store.snapshot();
        await api.logout();
        found.endedSession = session;
      },
    },
    {
      name: 'me after logout',
      async run(found) {
        // The ended session is sent again: a module that only forgot the cookie would still answer.
        store.restore(need(found.endedSession, 'a session ended by "logout"'));
        const from = context.transport.exchanges.length;
        try {
          await api.me();
        } catch (error) {
          if (!(error instanceof ApiException) || error.statusCode === null) throw error;
          const exchange = lastExchange(context, from);
          const problem = envelopeProblem(exchange);
          if (problem !== null) throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} ${problem}`);
          if (error.statusCode !== 401) {
            throw new ContractFault(`${describeExchange(exchange, context.apiBasePath)} answered HTTP ${error.statusCode} without a session, not 401 (the app signs out only on 401)`);
          }
          return;
        }
        throw new ContractFault('GET /me still answers with the session that POST /logout ended');
      },
    },
  ];
}

/** Why signing in failed for a reason that is not a break of the contract (no answer, or a sound
 * refusal such as a wrong password); null when the module is at fault. */
function signInStopper(context: ConformanceContext, error: unknown): string | null {
  const exchange = context.transport.exchanges.at(-1);
  if (exchange === undefined) return error instanceof Error ? error.message : String(error);
  if (exchange.failure) return `could not reach the server: ${transportProblem(exchange.failure)}`;
  if (error instanceof ApiException && exchange.status !== null && envelopeProblem(exchange) === null) {
    return `the server refused the sign-in with HTTP ${exchange.status}: "${error.message}"`;
  }
  return null;
}

export async function runConformance(context: ConformanceContext, settings: ConformanceSettings): Promise<ConformanceRun> {
  const checks = [...readChecks(context, settings), ...(settings.write ? writeChecks(context, settings) : []), ...sessionChecks(context)];
  const found: Found = {};
  const results: CheckResult[] = [];
  let signInFailed = false;
  for (const [index, check] of checks.entries()) {
    context.onProgress?.(index + 1, checks.length, check.name);
    const from = context.transport.exchanges.length;
    const started = performance.now();
    let outcome: Outcome = 'passed';
    let reason: string | null = null;
    try {
      if (signInFailed) throw new Skip('needs a signed-in session ("login" did not pass)');
      await check.run(found);
      reason = cookieProblem(context.transport.exchanges.slice(from), context.apiBasePath);
      if (reason !== null) outcome = 'failed';
    } catch (error) {
      if (index === 0) {
        const notRun = signInStopper(context, error);
        if (notRun !== null) return { results: [], created: null, notRun };
        // Without a session nothing else can be asked.
        signInFailed = true;
      }
      outcome = error instanceof Skip ? 'skipped' : error instanceof Advisory ? 'warning' : 'failed';
      reason = error instanceof Skip || error instanceof Advisory ? error.message : failureReason(error, context.transport.exchanges.slice(from), context.apiBasePath);
    }
    const exchanges = context.transport.exchanges.slice(from);
    results.push({
      name: check.name,
      requests: [...new Set(exchanges.map((exchange) => describeExchange(exchange, context.apiBasePath)))],
      outcome,
      ms: Math.round(performance.now() - started),
      reason,
    });
  }
  return { results, created: found.created ?? null, notRun: null };
}
