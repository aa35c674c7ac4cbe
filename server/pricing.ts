// Prices are computed here and nowhere else: the app only shows what the server answers.
// Prices exclude IVA; every unit price, line subtotal and line tax is rounded to cents, and the
// totals are sums of the rounded lines (tax rounded per line, as Odoo does by default).

export const ivaRate = 0.16;

export interface PriceRule {
  productId: number | null;
  category: string | null;
  /** In the product's unit of measure. */
  minQuantity: number;
  compute: 'percentage' | 'fixed';
  /** Discount off the list price, for `percentage`. */
  percent: number;
  /** Price per product unit, for `fixed`. */
  fixedPrice: number;
}

export interface PricedProduct {
  id: number;
  category: string;
  /** Price per product unit before any pricelist; null when the product has none. */
  listPrice: number | null;
}

export interface LinePrice {
  priceUnit: number;
  priceSubtotal: number;
  priceTax: number;
}

export interface Totals {
  amountUntaxed: number;
  amountTax: number;
  amountTotal: number;
}

/** Half away from zero at `digits` decimals, after clearing the binary noise of the
 * multiplication (1.005 → 1.01 at two). */
export function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  const steps = Math.round(Number((Math.abs(value) * scale).toPrecision(15)));
  return (Math.sign(value) * steps) / scale || 0;
}

export function roundCents(value: number): number {
  return roundTo(value, 2);
}

function specificity(rule: PriceRule): number {
  if (rule.productId !== null) return 2;
  return rule.category !== null ? 1 : 0;
}

/** The rule that prices `quantity` (product units) of the product: the most specific one that
 * applies (product, then category, then all products), and among those the one with the
 * highest minimum quantity reached. */
export function applicableRule(product: PricedProduct, rules: readonly PriceRule[], quantity: number): PriceRule | null {
  let best: PriceRule | null = null;
  for (const rule of rules) {
    if (rule.productId !== null && rule.productId !== product.id) continue;
    if (rule.category !== null && rule.category !== product.category) continue;
    if (rule.minQuantity > quantity + 1e-9) continue;
    if (
      best === null ||
      specificity(rule) > specificity(best) ||
      (specificity(rule) === specificity(best) && rule.minQuantity > best.minQuantity)
    ) {
      best = rule;
    }
  }
  return best;
}

/** Unit price per product unit for the quantity, or null when the product has no price. */
export function productUnitPrice(product: PricedProduct, rules: readonly PriceRule[], quantity: number): number | null {
  const rule = applicableRule(product, rules, quantity);
  if (rule?.compute === 'fixed') return roundCents(rule.fixedPrice);
  if (product.listPrice === null) return null;
  if (rule === null) return roundCents(product.listPrice);
  return roundCents(product.listPrice * (1 - rule.percent / 100));
}

/** Prices one line. `uomRatio` is how many product units one unit of the line's unit holds
 * (a box of 12 when the product is sold by the piece: 12). A product without price is 0. */
export function priceLine(
  product: PricedProduct,
  rules: readonly PriceRule[],
  quantity: number,
  uomRatio = 1,
): LinePrice {
  const perProductUnit = productUnitPrice(product, rules, quantity * uomRatio) ?? 0;
  const priceUnit = roundCents(perProductUnit * uomRatio);
  const priceSubtotal = roundCents(quantity * priceUnit);
  return { priceUnit, priceSubtotal, priceTax: roundCents(priceSubtotal * ivaRate) };
}

export function sumTotals(lines: readonly LinePrice[]): Totals {
  // Sums in whole cents, so that many lines do not drift.
  let untaxed = 0;
  let tax = 0;
  for (const line of lines) {
    untaxed += Math.round(line.priceSubtotal * 100);
    tax += Math.round(line.priceTax * 100);
  }
  return { amountUntaxed: untaxed / 100, amountTax: tax / 100, amountTotal: (untaxed + tax) / 100 };
}
