// Numbers and money always follow en_US, whatever the device's locale.

const wellFormedCode = /^[A-Z]{3}$/;
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(currency: string): Intl.NumberFormat {
  let format = moneyFormats.get(currency);
  if (format === undefined) {
    // Not a code Intl knows by shape (or no code at all): two decimals, the code written itself.
    const known = wellFormedCode.test(currency);
    format = new Intl.NumberFormat('en-US', {
      style: known ? 'currency' : 'decimal',
      currency: known ? currency : undefined,
      // The narrow symbol is the short one ("$" for MXN rather than "MX$"); codes without one
      // come back as the code.
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: known ? undefined : 2,
      maximumFractionDigits: known ? undefined : 2,
      // A value that rounds to zero is shown without a sign.
      signDisplay: 'negative',
    });
    moneyFormats.set(currency, format);
  }
  return format;
}

// The first Intl format of a page loads the locale data (tens of milliseconds on a slow phone,
// in the draw of the dashboard's first figures). The currencies the servers send, pesos and
// dollars, and every percentage are written here instead, to the same text as Intl's.
const dollarSigns = new Set(['MXN', 'USD']);

/** |value| rounded half away from zero to `decimals` places, as Intl rounds it: from the shortest
 * decimal text that reads back as the same double. Null where that text has an exponent. */
function roundedDecimal(value: number, decimals: number): { whole: string; fraction: string } | null {
  const text = String(Math.abs(value));
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const [whole = '0', written = ''] = text.split('.');
  if (written.length <= decimals) return { whole, fraction: written.padEnd(decimals, '0') };
  let digits = whole + written.slice(0, decimals);
  if (written.charCodeAt(decimals) >= 53 /* '5' */) {
    // Adds one in the last kept place, carrying to the left.
    const carried = digits.split('');
    let at = carried.length - 1;
    while (at >= 0 && carried[at] === '9') carried[at--] = '0';
    if (at < 0) carried.unshift('1');
    else carried[at] = String(Number(carried[at]) + 1);
    digits = carried.join('');
  }
  const wholeLength = digits.length - decimals;
  return { whole: digits.slice(0, wholeLength).replace(/^0+(?=\d)/, ''), fraction: digits.slice(wholeLength) };
}

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** A leading "-" only for a value that does not round to zero. */
function signOf(value: number, rounded: { whole: string; fraction: string }): string {
  return value < 0 && /[1-9]/.test(rounded.whole + rounded.fraction) ? '-' : '';
}

/** Pesos, dollars, no code or a code that is not one, at two decimals; null for the rest. */
function moneyWithoutIntl(amount: number, currency: string): string | null {
  const symbol = dollarSigns.has(currency) ? '$' : wellFormedCode.test(currency) ? null : currency;
  const rounded = symbol === null ? null : roundedDecimal(amount, 2);
  if (rounded === null) return null;
  return `${signOf(amount, rounded)}${symbol}${rounded.whole.replace(thousands, ',')}.${rounded.fraction}`;
}

/** 12500.5 in "MXN" -> "$12,500.50"; "" gives no symbol; a code without a short symbol is written
 * itself ("CHF1,000.00"); negatives take a leading "-" ("-$5.00"). */
export function formatMoney(amount: number, currency: string): string {
  const written = moneyWithoutIntl(amount, currency);
  if (written !== null) return written;
  let sign = '';
  let symbol = wellFormedCode.test(currency) ? '' : currency;
  let digits = '';
  for (const part of moneyFormat(currency).formatToParts(amount)) {
    if (part.type === 'minusSign') sign = '-';
    else if (part.type === 'currency') symbol = part.value;
    else if (part.type !== 'literal') digits += part.value;
  }
  return `${sign}${symbol}${digits}`;
}

/** The pattern "0.#" followed by "%": 87.25 -> "87.3%", 87 -> "87%", 99.96 -> "100%". */
export function formatPercent(percent: number): string {
  const rounded = roundedDecimal(percent, 1);
  if (rounded === null) return `${percentFormatter().format(percent)}%`;
  const fraction = rounded.fraction === '0' ? '' : `.${rounded.fraction}`;
  return `${signOf(percent, rounded)}${rounded.whole}${fraction}%`;
}

let percentFormat: Intl.NumberFormat | null = null;

/** For what is too large or too small to be written plainly. */
function percentFormatter(): Intl.NumberFormat {
  percentFormat ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 1,
    useGrouping: false,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  return percentFormat;
}

/** Exactly two decimals of the binary value, no grouping: 125.5 -> "125.50", 2.675 -> "2.67". */
export function formatFixed2(value: number): string {
  return value.toFixed(2);
}

/** Compact quantity text: whole numbers without a decimal point, otherwise the shortest text that
 * reads back as the same double, plain down to 0.000001 and in exponent notation below. */
export function formatQuantity(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}
