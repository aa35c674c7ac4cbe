import { JsonReal } from '../src/core/json.ts';
import type { JsonWritable } from '../src/core/json.ts';
import type { Catalog, Named, Partner, Product, Stock, User } from './catalog.ts';
import type { LinePrice, Totals } from './pricing.ts';
import { isReadOnly, stateLabels } from './quotes.ts';
import type { QuoteRecord, QuoteSummaryRecord } from './quotes.ts';

// The JSON shapes the app decodes. Amounts, quantities and stock figures are reals and are
// written as reals (2.0, 1500.0); ids are integers.

export const currency = 'MXN';

type JsonMap = { readonly [key: string]: JsonWritable | undefined };

export function namedJson(item: Named | null): JsonMap | null {
  return item === null ? null : { id: item.id, name: item.name };
}

export function customerJson(partner: Partner): JsonMap {
  return {
    id: partner.id,
    name: partner.name,
    pricelist: namedJson(partner.pricelist),
    email: partner.email,
    vat: partner.vat,
    ref: partner.ref,
    city: partner.city,
  };
}

export function sellerJson(user: User, catalog: Catalog): JsonMap {
  const partner = user.defaultPartnerId === null ? null : catalog.partner(user.defaultPartnerId);
  const warehouse = user.defaultWarehouseId === null ? null : catalog.warehouse(user.defaultWarehouseId);
  return {
    id: user.id,
    name: user.name,
    login: user.login,
    email: user.login,
    default_warehouse: namedJson(warehouse),
    default_customer: partner ? customerJson(partner) : null,
  };
}

export function stockJson(stock: Stock): JsonMap {
  return { on_hand: new JsonReal(stock.onHand), reserved: new JsonReal(stock.reserved), available: new JsonReal(stock.available) };
}

export function productJson(product: Product, uom: Named, stock: Stock, price: number | null): JsonMap {
  return {
    id: product.id,
    name: product.name,
    default_code: product.defaultCode,
    barcode: product.barcode,
    uom: namedJson(uom),
    stock: stockJson(stock),
    price: price === null ? null : new JsonReal(price),
    currency,
  };
}

export function totalsJson(totals: Totals): JsonMap {
  return {
    amount_untaxed: new JsonReal(totals.amountUntaxed),
    amount_tax: new JsonReal(totals.amountTax),
    amount_total: new JsonReal(totals.amountTotal),
    currency,
  };
}

export function simulationJson(
  lines: ReadonlyArray<{ product: Named; uom: Named; quantity: number; price: LinePrice }>,
  totals: Totals,
): JsonMap {
  return {
    lines: lines.map((line) => ({
      product_id: line.product.id,
      uom_id: line.uom.id,
      quantity: new JsonReal(line.quantity),
      price_unit: new JsonReal(line.price.priceUnit),
      price_subtotal: new JsonReal(line.price.priceSubtotal),
      price_tax: new JsonReal(line.price.priceTax),
    })),
    ...totalsJson(totals),
  };
}

export function quoteSummaryJson(quote: QuoteSummaryRecord): JsonMap {
  return {
    id: quote.id,
    name: quote.name,
    partner: namedJson(quote.partner),
    client_order_ref: quote.clientOrderRef,
    amount_total: new JsonReal(quote.amountTotal),
    currency,
    state: quote.state,
    state_label: stateLabels[quote.state],
    read_only: isReadOnly(quote.state),
    date_order: quote.createdAt,
    validity_date: quote.validityDate,
  };
}

export function quoteJson(quote: QuoteRecord): JsonMap {
  return {
    ...quoteSummaryJson(quote),
    partner_email: quote.partnerDetails.email,
    partner_phone: quote.partnerDetails.phone,
    partner_vat: quote.partnerDetails.vat,
    salesperson: namedJson(quote.salesperson),
    pricelist: namedJson(quote.pricelist),
    warehouse: namedJson(quote.warehouse),
    note: quote.note,
    ...totalsJson({ amountUntaxed: quote.amountUntaxed, amountTax: quote.amountTax, amountTotal: quote.amountTotal }),
    write_date: quote.updatedAt,
    lines: quote.lines.map((line) => ({
      product: namedJson(line.product),
      default_code: line.defaultCode,
      uom: namedJson(line.uom),
      quantity: new JsonReal(line.quantity),
      price_unit: new JsonReal(line.priceUnit),
      price_subtotal: new JsonReal(line.priceSubtotal),
      price_tax: new JsonReal(line.priceTax),
      stock: stockJson(line.stock),
    })),
  };
}
