/*
 * Pins how a percentage becomes a colour, a text and a bar width, and how a daily difference
 * becomes a sentence. The colour is judged on the raw value while the text is rounded, so 99.96
 * reads 100% and is still amber.
 */
import { describe, expect, it } from 'vitest';
import { formatPercent } from '../../core/format.ts';
import { goalStatusSentence, performanceColour, performanceTextColour, progressFraction } from './cards.tsx';

describe('goal figures', () => {
  it.each([
    // Bars take the accent, texts the shade that reads on white (the amber's darker).
    [100, '#16854B', '#16854B'],
    [120, '#16854B', '#16854B'],
    [99.99, '#E0A000', '#8F6600'],
    [99.96, '#E0A000', '#8F6600'],
    [90, '#E0A000', '#8F6600'],
    [89.99, '#E52329', '#E52329'],
    [0, '#E52329', '#E52329'],
    [-5, '#E52329', '#E52329'],
  ])('at %d percent the accent is %s and its text %s', (percent, colour, text) => {
    expect(performanceColour(percent)).toBe(colour);
    expect(performanceTextColour(percent)).toBe(text);
  });

  // Only the bar is clamped: 1234.5 keeps its text but fills to 1, and -5 fills to 0.
  it.each([
    [87.25, '87.3%', 0.8725],
    [87, '87%', 0.87],
    [99.96, '100%', 0.9996],
    [1234.5, '1234.5%', 1],
    [-5, '-5%', 0],
    [0, '0%', 0],
  ])('percent %d reads %s with the bar filled to %d', (percent, text, fraction) => {
    expect(formatPercent(percent)).toBe(text);
    expect(progressFraction(percent)).toBeCloseTo(fraction, 10);
  });

  // The wording carries the direction, so a shortfall is printed without its minus sign. Zero
  // counts as ahead.
  it.each([
    [1500, 'MXN', 'Vas $1,500.00 arriba del objetivo de hoy'],
    [-1500, 'MXN', 'Faltan $1,500.00 para estar al corriente'],
    [0, 'MXN', 'Vas $0.00 arriba del objetivo de hoy'],
    [0, '', 'Vas 0.00 arriba del objetivo de hoy'],
  ])('a daily difference of %d %s reads %j', (difference, currency, sentence) => {
    expect(goalStatusSentence(difference, currency)).toBe(sentence);
  });
});
