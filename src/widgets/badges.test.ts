import { describe, expect, it } from 'vitest';
import { availabilityLooks, classifyAvailability } from './product_availability_badge.tsx';
import { stateBadgeCases } from '../../test/support/badge_cases.ts';
import { displayLabel, quoteStateColours } from './quote_state_badge.tsx';

describe('quote state badge', () => {
  it.each(stateBadgeCases)('state %j with label %j shows %j on %s', (state, stateLabel, label, background, text) => {
    expect(displayLabel(state, stateLabel)).toBe(label);
    expect(quoteStateColours(state)).toEqual({ background, text });
  });
});

describe('product availability', () => {
  it.each([
    [5, 5, 'immediate'],
    [2.5, 2.5, 'immediate'],
    [5, 4.5, 'partial'],
    [0, 10, 'partial'],
    [-1, 10, 'partial'],
    [5, 0, 'backorder'],
    [5, -2, 'backorder'],
    [0, 0, 'backorder'],
  ])('quantity %d with %d available is %s', (quantity, available, expected) => {
    expect(classifyAvailability(quantity, available)).toBe(expected);
  });

  it('keeps the partial amber apart from the amber of an unknown state', () => {
    expect(availabilityLooks.partial.colours).toEqual({ background: '#FFEBC7', text: '#8A5700' });
    expect(availabilityLooks.partial.colours.background).not.toBe(quoteStateColours('other').background);
  });
});
