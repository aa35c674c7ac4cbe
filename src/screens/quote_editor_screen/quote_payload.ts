import type { QuotePayload } from '../../core/api_client.ts';
import type { JsonObject } from '../../core/json.ts';
import { QuoteTotals } from '../../core/models.ts';
import type { CartLine, Customer, NamedItem } from '../../core/models.ts';
import { simulatedPrices } from './quote_json.ts';

// The quotation as the server prices it: the body sent (a simulation's, and a save's), and a
// simulation's prices written back on the lines.

/** The quotation as the editor holds it. */
export interface EditedQuote {
  readonly quoteId: number | null;
  readonly _customer: Customer | null;
  readonly _pricelist: NamedItem | null;
  readonly _warehouse: NamedItem | null;
  readonly _referenceController: string;
  readonly _noteController: string;
  readonly _lines: readonly CartLine[];
}

interface QuoteChoice {
  readonly customer: Customer;
  readonly pricelist: NamedItem;
  readonly warehouse: NamedItem;
}

/** Customer, pricelist and warehouse when all three are chosen. */
export function choiceOf(quote: EditedQuote): QuoteChoice | null {
  const { _customer: customer, _pricelist: pricelist, _warehouse: warehouse } = quote;
  return customer && pricelist && warehouse ? { customer, pricelist, warehouse } : null;
}

/** The body of both the simulation and the save. */
export function payloadOf(quote: EditedQuote): QuotePayload {
  const choice = choiceOf(quote);
  if (choice === null) throw new Error('the quotation has no customer, pricelist or warehouse');
  return {
    partner_id: choice.customer.id,
    pricelist_id: choice.pricelist.id,
    warehouse_id: choice.warehouse.id,
    client_order_ref: quote._referenceController.trim(),
    note: quote._noteController.trim(),
    lines: quote._lines.map((line) => line.toJson()),
  };
}

/** The same lines in the same order: prices matched by position still land on their lines. */
export function sameLines(sent: readonly CartLine[], now: readonly CartLine[]): boolean {
  return sent.length === now.length && sent.every((line, index) => line === now[index]);
}

/** Writes a simulation's prices on the lines by position (those the reply lacks keep theirs)
 * and answers its totals. */
export function applyPrices(lines: readonly CartLine[], reply: JsonObject): QuoteTotals {
  const prices = simulatedPrices(reply);
  const totals = QuoteTotals.fromJson(reply);
  for (const [index, line] of lines.entries()) {
    const price = prices[index];
    if (price === undefined) break;
    line.priceUnit = price.priceUnit;
    line.priceSubtotal = price.priceSubtotal;
  }
  return totals;
}
