import { ApiException } from '../../src/core/api_client.ts';
import { totalOf } from '../../src/core/models.ts';
import { decodeDashboard } from '../../src/core/dashboard_records.ts';
import { Advisory } from './retry_check.ts';
import { readQuotation, readWarehouses } from './answer_reads.ts';
import { ContractFault, describeExchange } from './reasons.ts';
import { editorDefaults, firstQuote, lastExchange, need, searchCheck, stateFilters, notPdf } from './check_support.ts';
import type { Check, ConformanceContext, ConformanceSettings } from './check_support.ts';

// The checks that only read: sign-in, the dashboard, the searches, the options and the PDF.

export function readChecks(context: ConformanceContext, settings: ConformanceSettings): Check[] {
  return [...signInChecks(context, settings), ...listChecks(context), ...optionChecks(context), ...pdfChecks(context)];
}

/** Signing in, and the seller it answers. */
function signInChecks(context: ConformanceContext, settings: ConformanceSettings): Check[] {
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
          throw new ContractFault(
            `${describeExchange(exchange, context.apiBasePath)} signed in with ${set}: the session_id cookie is missing`,
          );
        }
      },
    },
    {
      name: 'me',
      async run() {
        await api.me();
      },
    },
  ];
}

/** What the dashboard shows: its figures, the quotation list with each filter and a search, one quotation. */
function listChecks(context: ConformanceContext): Check[] {
  const { api } = context;
  return [
    {
      name: 'dashboard',
      async run(found) {
        found.dashboard = decodeDashboard(await api.dashboard(), 'data');
      },
    },
    {
      name: 'quotes',
      async run(found) {
        found.quotes = await api.quotes('', '');
      },
    },
    // Optional members: without them the app works, but cannot say what its lists leave out.
    {
      name: 'quotes counted',
      async run(found) {
        const dashboard = need(found.dashboard, 'the dashboard ("dashboard" failed)');
        const quotes = need(found.quotes, 'the list ("quotes" failed)');
        const missing = [
          ...(dashboard.quotesTotal === null ? ['data.quotes_total of GET /dashboard'] : []),
          ...(totalOf(quotes) === null ? ['data.total of GET /mis_cotizaciones'] : []),
        ];
        if (missing.length > 0) {
          throw new Advisory(
            `${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not a count (a whole number of 0 or more): the app then cannot say how many quotations its list leaves out`,
          );
        }
        if (dashboard.quotesTotal !== null && dashboard.quotesTotal < dashboard.quotes.length) {
          throw new ContractFault(
            `data.quotes_total of GET /dashboard is ${dashboard.quotesTotal}, below the ${dashboard.quotes.length} quotations it lists`,
          );
        }
      },
    },
    ...stateFilters.map<Check>((state) => ({
      name: `quotes state=${state}`,
      async run() {
        const quotes = await api.quotes('', state);
        const index = quotes.findIndex((quote) => quote.state !== state);
        if (index >= 0)
          throw new ContractFault(`data.items[${index}].state is "${quotes[index]?.state}" in the list filtered by state "${state}"`);
      },
    })),
    searchCheck('quotes search', firstQuote, 'a quotation ("quotes" found none)', (_found, text) => api.quotes(text, '')),
    {
      name: 'quote',
      async run(found) {
        const quote = need(firstQuote(found), 'a quotation ("quotes" found none)');
        readQuotation((await api.quote(quote.id)).answer, 'data');
      },
    },
  ];
}

/** What the editor offers: customers, pricelists, warehouses and products, each with a search. */
function optionChecks(context: ConformanceContext): Check[] {
  const { api } = context;
  return [
    {
      name: 'customers',
      async run(found) {
        found.customers = await api.customers('');
      },
    },
    searchCheck(
      'customers search',
      (found) => found.customers?.find((customer) => customer.name !== ''),
      'a customer with a name',
      (_found, text) => api.customers(text),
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
    searchCheck(
      'products search',
      (found) => found.products?.find((product) => product.name !== ''),
      'a product with a name',
      (found, text) => {
        const { customer, pricelist, warehouse } = editorDefaults(found);
        return api.products(customer.id, pricelist.id, text, warehouse.id);
      },
    ),
  ];
}

/** One quotation's PDF, as the detail screen shares it. */
function pdfChecks(context: ConformanceContext): Check[] {
  const { api } = context;
  return [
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
            throw new ContractFault(
              `${describeExchange(exchange, context.apiBasePath)} answered with Content-Type "${exchange.contentType ?? ''}", not application/pdf`,
            );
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
