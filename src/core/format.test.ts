import { describe, expect, it } from 'vitest';
import { formatFixed2, formatMoney, formatPercent, formatQuantity } from './format.ts';

describe('formatMoney', () => {
  it.each([
    [12500.5, 'MXN', '$12,500.50'],
    [184320.75, 'MXN', '$184,320.75'],
    [184320.75, '', '184,320.75'],
    [1500, 'USD', '$1,500.00'],
    [0, 'MXN', '$0.00'],
    [-5, 'MXN', '-$5.00'],
    [-1234.5, '', '-1,234.50'],
    [1000, 'EUR', '€1,000.00'],
    [1000, 'CHF', 'CHF1,000.00'],
    [1000, 'XYZ', 'XYZ1,000.00'],
    [1000, 'pesos', 'pesos1,000.00'],
    [1234567.891, 'JPY', '¥1,234,568'],
    [1.2345, 'BHD', 'BHD1.235'],
    [-0.001, 'MXN', '$0.00'],
    [-0.005, 'MXN', '-$0.01'],
    [2.675, 'MXN', '$2.68'],
    [999.995, 'USD', '$1,000.00'],
    [0.1 + 0.2, 'MXN', '$0.30'],
    [1e21, 'MXN', '$1,000,000,000,000,000,000,000.00'],
    [1.5e-7, 'MXN', '$0.00'],
  ])('%d in %j is %j', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  // Pesos, dollars and percentages are written without Intl: they must read as Intl writes them.
  const intlFormats = new Map<string, Intl.NumberFormat>();
  const intlMoney = (amount: number, currency: string): string => {
    const known = /^[A-Z]{3}$/.test(currency);
    const format =
      intlFormats.get(currency) ??
      new Intl.NumberFormat('en-US', {
        style: known ? 'currency' : 'decimal',
        currency: known ? currency : undefined,
        currencyDisplay: 'narrowSymbol',
        minimumFractionDigits: known ? undefined : 2,
        maximumFractionDigits: known ? undefined : 2,
        signDisplay: 'negative',
      });
    intlFormats.set(currency, format);
    const parts = format.formatToParts(amount);
    const sign = parts.some((part) => part.type === 'minusSign') ? '-' : '';
    const symbol = parts.find((part) => part.type === 'currency')?.value ?? (known ? '' : currency);
    return `${sign}${symbol}${parts
      .filter((part) => !['minusSign', 'currency', 'literal'].includes(part.type))
      .map((part) => part.value)
      .join('')}`;
  };

  it('writes what Intl writes, for amounts of every size and every rounding edge', () => {
    let seed = 7;
    const random = (): number => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const amounts = [0, -0, 0.005, 0.015, 1.005, 1.115, 8.345, 1234.565, 99_999.995, 2 ** 53, -(2 ** 53) + 0.5];
    for (let i = 0; i < 20_000; i += 1) {
      const magnitude = 10 ** Math.floor(random() * 12 - 3);
      const value = Math.round(random() * magnitude * 1000) / 1000;
      amounts.push(random() < 0.3 ? -value : value, value + 0.005, random() * magnitude);
    }
    const mismatches = amounts.flatMap((amount) =>
      ['MXN', 'USD', '']
        .map((currency) => [amount, currency, formatMoney(amount, currency), intlMoney(amount, currency)])
        .filter(([, , ours, intl]) => ours !== intl),
    );
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('formatPercent', () => {
  it.each([
    [87.25, '87.3%'],
    [87, '87%'],
    [99.96, '100%'],
    [1234.5, '1234.5%'],
    [-5, '-5%'],
    [0, '0%'],
    [0.05, '0.1%'],
    [-0.04, '0%'],
    [-0.05, '-0.1%'],
    [99.95, '100%'],
    [9.95, '10%'],
    [1e21, '1000000000000000000000%'],
  ])('%d is %j', (percent, expected) => {
    expect(formatPercent(percent)).toBe(expected);
  });

  it('writes what Intl writes for every percentage a goal can reach', () => {
    const intl = new Intl.NumberFormat('en-US', {
      maximumFractionDigits: 1,
      useGrouping: false,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    const mismatches: Array<[number, string, string]> = [];
    for (let hundredths = -50_000; hundredths <= 200_000; hundredths += 1) {
      for (const percent of [hundredths / 100, hundredths / 100 + 0.005, (hundredths * 7) / 300]) {
        const expected = `${intl.format(percent)}%`;
        if (formatPercent(percent) !== expected) mismatches.push([percent, formatPercent(percent), expected]);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('formatFixed2', () => {
  it.each([
    [125.5, '125.50'],
    [2.675, '2.67'],
    [1234567.5, '1234567.50'],
    [0, '0.00'],
  ])('%d is %j', (value, expected) => {
    expect(formatFixed2(value)).toBe(expected);
  });
});

describe('formatQuantity', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
  ])('%d is %j', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });
});
