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

/** 12500.5 in "MXN" -> "$12,500.50"; "" gives no symbol; a code without a short symbol is written
 * itself ("CHF1,000.00"); negatives take a leading "-" ("-$5.00"). */
export function formatMoney(amount: number, currency: string): string {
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

// Made on first use, as the money formats are: the first Intl format of a page loads the
// locale data, a cost that would otherwise fall on the first frame of a screen that shows none.
let percentFormat: Intl.NumberFormat | null = null;

function percentFormatter(): Intl.NumberFormat {
  percentFormat ??= new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 1,
    useGrouping: false,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  return percentFormat;
}

/** Loads the locale data of the number formats ahead of the first figure, for a moment when
 * nothing else is waiting; after it, a money format is made in a few milliseconds. */
export function prepareNumberFormats(): void {
  percentFormatter();
}

/** The pattern "0.#" followed by "%": 87.25 -> "87.3%", 87 -> "87%", 99.96 -> "100%". */
export function formatPercent(percent: number): string {
  return `${percentFormatter().format(percent)}%`;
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
