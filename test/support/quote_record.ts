/*
 * Builds a fixed quotation whose customer, product name, note and line count vary, with totals
 * that follow from the line count.
 */
import type { QuoteLineRecord, QuoteRecord } from '../../server/quotes.ts';

/** A quotation as the reference server reads it back, for drawing its PDF: one product on every
 * line. */
export function quoteRecord(customer: string, productName: string, note: string, lineCount: number): QuoteRecord {
  // The amounts hang together: 12 × 2.07 = 24.84, and with the tax of 3.97 a line comes to 28.81,
  // the factor used for the total below. Change one and the others must follow.
  const line: QuoteLineRecord = {
    product: { id: 1, name: productName },
    defaultCode: 'TOR-0001',
    uom: { id: 1, name: 'Pieza' },
    quantity: 12,
    priceUnit: 2.07,
    priceSubtotal: 24.84,
    priceTax: 3.97,
    stock: { onHand: 100, reserved: 0, available: 100 },
  };
  // Three lines give 74.52 untaxed, 11.91 tax and 86.43 in total, as unrounded floating-point
  // products; zero lines give zero amounts and an empty list. Every entry of `lines` is the same
  // object, so changing one changes them all.
  return {
    id: 1,
    name: 'S00012',
    partner: { id: 1, name: customer },
    clientOrderRef: 'OC-777',
    amountTotal: 28.81 * lineCount,
    state: 'draft',
    createdAt: '2026-12-01T17:00:00Z',
    validityDate: '2026-12-31',
    partnerDetails: {
      id: 1,
      name: customer,
      ref: 'C-1',
      vat: 'XAXX010101000',
      email: 'compras@cliente.mx',
      phone: '+52 55 5101 2037',
      city: 'Ciudad de México',
      pricelist: null,
    },
    salesperson: { id: 1, name: 'Ana Ruiz Salgado' },
    pricelist: { id: 2, name: 'Mayoreo' },
    warehouse: { id: 1, name: 'CDMX - Vallejo' },
    note,
    amountUntaxed: 24.84 * lineCount,
    amountTax: 3.97 * lineCount,
    updatedAt: '2026-12-01T17:00:00Z',
    lines: Array.from({ length: lineCount }, () => line),
  };
}
