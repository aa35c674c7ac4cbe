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
  ])('%d in %j is %j', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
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
  ])('%d is %j', (percent, expected) => {
    expect(formatPercent(percent)).toBe(expected);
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
