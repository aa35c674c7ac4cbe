// Prices are computed here and nowhere else: the app only shows what the server answers.
// Prices exclude IVA; every unit price, line subtotal and line tax is rounded to cents, and the
// totals are sums of the rounded lines (tax rounded per line, as Odoo does by default). The
// arithmetic is done in whole cents, so no binary fraction creeps into a sum or a product.

const ivaPercent = 16n;
export const ivaRate = Number(ivaPercent) / 100;

/** The largest amount accepted, in cents: 15 significant digits, which the binary number a
 * JSON reader makes of "9999999999999.99" still holds to the cent. */
export const maxAmountCents = 999_999_999_999_999;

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

/** An amount in pesos (as stored or configured) in whole cents, half away from zero. */
export function toCents(value: number): number {
  const steps = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  return Math.sign(value) * steps || 0;
}

/** A number as the decimal it is written as: 999999999.99 is 99999999999 at scale 2. */
function decimalOf(value: number): { units: bigint; scale: number } {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new RangeError(`not a finite number: ${value}`);
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  const units = BigInt(`${sign}${whole}${fraction}`);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/** n / d rounded half away from zero, for d > 0. */
function divideRounded(n: bigint, d: bigint): bigint {
  const magnitude = n < 0n ? -n : n;
  const quotient = (2n * magnitude + d) / (2n * d);
  return n < 0n ? -quotient : quotient;
}

/** `cents` × `factor`, rounded to whole cents; exact for any factor written with few decimals. */
function timesCents(cents: number, factor: number): number {
  const { units, scale } = decimalOf(factor);
  return Number(divideRounded(BigInt(cents) * units, 10n ** BigInt(scale)));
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
  if (rule?.compute === 'fixed') return toCents(rule.fixedPrice) / 100;
  if (product.listPrice === null) return null;
  const listCents = toCents(product.listPrice);
  if (rule === null) return listCents / 100;
  const { units, scale } = decimalOf(rule.percent);
  const whole = 100n * 10n ** BigInt(scale);
  return Number(divideRounded(BigInt(listCents) * (whole - units), whole)) / 100;
}

/** Prices one line. `uomRatio` is how many product units one unit of the line's unit holds
 * (a box of 12 when the product is sold by the piece: 12). A product without price is 0. */
export function priceLine(product: PricedProduct, rules: readonly PriceRule[], quantity: number, uomRatio = 1): LinePrice {
  const perProductUnit = productUnitPrice(product, rules, quantity * uomRatio) ?? 0;
  const unitCents = toCents(perProductUnit * uomRatio);
  const subtotalCents = timesCents(unitCents, quantity);
  const taxCents = Number(divideRounded(BigInt(subtotalCents) * ivaPercent, 100n));
  return { priceUnit: unitCents / 100, priceSubtotal: subtotalCents / 100, priceTax: taxCents / 100 };
}

export function sumTotals(lines: readonly LinePrice[]): Totals {
  let untaxed = 0;
  let tax = 0;
  for (const line of lines) {
    untaxed += toCents(line.priceSubtotal);
    tax += toCents(line.priceTax);
  }
  return { amountUntaxed: untaxed / 100, amountTax: tax / 100, amountTotal: (untaxed + tax) / 100 };
}

/** Whether each amount is one that is answered and stored to the cent. */
export function withinAmountLimit(...amounts: number[]): boolean {
  return amounts.every((amount) => Math.abs(toCents(amount)) <= maxAmountCents);
}
