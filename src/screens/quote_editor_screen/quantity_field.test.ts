/*
 * Checks the two readers of a typed quantity against one table, so that each text shows side by
 * side what number it reads as and what quantity, if any, it gives.
 */
import { describe, expect, it } from 'vitest';
import { readQuantityText, validQuantity } from './quantity_field.ts';

describe('reading a quantity text', () => {
  it.each([
    ['2', 2, 2],
    ['2,5', 2.5, 2.5],
    ['2,50', 2.5, 2.5],
    // Thousands grouped as the app writes amounts; any other comma is the decimal point.
    ['1,000', 1000, 1000],
    ['12,345,678.5', 12345678.5, 12345678.5],
    ['1,000.', 1000, 1000],
    [' 2,500 ', 2500, 2500],
    ['1,00', 1, 1],
    ['1,0000', 1, 1],
    ['0,500', 0.5, 0.5],
    ['1234,567', 1234.567, 1234.567],
    ['-1,000', -1000, null],
    ['1,000,5', null, null],
    ['1,000.5,5', null, null],
    [' 3.0 ', 3, 3],
    ['2.', 2, 2],
    ['.5', 0.5, 0.5],
    [',5', 0.5, 0.5],
    ['+4', 4, 4],
    ['1e2', 100, 100],
    ['2.5E-1', 0.25, 0.25],
    ['0', 0, null],
    ['0,0', 0, null],
    ['-1', -1, null],
    ['1e400', Infinity, null],
    ['', null, null],
    ['   ', null, null],
    ['.', null, null],
    ['abc', null, null],
    ['1.2.3', null, null],
    ['1 000', null, null],
    ['e5', null, null],
    ['0x10', null, null],
    ['1,5,0', null, null],
  ])('%j reads as %s, a quantity of %s', (text, read, quantity) => {
    expect(readQuantityText(text)).toBe(read);
    // The columns part where a number is read but cannot be a quantity: zero, a negative, or
    // 1e400, which has the form of a number yet overflows to Infinity. Those rows expect null
    // here.
    expect(validQuantity(text)).toBe(quantity);
  });
});
