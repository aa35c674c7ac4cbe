import '../ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { rgb, stateBadgeCases } from '../../test/support/badge_cases.ts';
import { ProductAvailabilityBadge } from './product_availability_badge.tsx';
import { QuoteStateBadge } from './quote_state_badge.tsx';

afterEach(() => {
  cleanup();
});

function look(testId: string): { text: string; background: string; colour: string; radius: string } {
  const pill = page.getByTestId(testId).element();
  const style = getComputedStyle(pill);
  return { text: pill.textContent, background: style.backgroundColor, colour: style.color, radius: style.borderTopLeftRadius };
}

describe('QuoteStateBadge', () => {
  it.each(stateBadgeCases)('%s / %j is a pill reading %j', (state, stateLabel, text, background, colour) => {
    render(<QuoteStateBadge state={state} stateLabel={stateLabel} />);
    expect(look('quote-state-badge')).toEqual({ text, background: rgb(background), colour: rgb(colour), radius: '20px' });
  });
});

describe('ProductAvailabilityBadge', () => {
  it.each([
    [5, 5, 'Entrega inmediata', 'rgb(221, 244, 230)', 'rgb(23, 107, 58)'],
    [5, 4.5, 'Disponibilidad parcial', 'rgb(255, 235, 199)', 'rgb(138, 87, 0)'],
    [5, 0, 'Bajo pedido', 'rgb(231, 231, 231)', 'rgb(85, 85, 85)'],
  ])('%d wanted, %d available: %s', async (quantity, available, text, background, colour) => {
    render(<ProductAvailabilityBadge quantity={quantity} available={available} />);
    expect(look('product-availability-badge')).toEqual({ text, background, colour, radius: '20px' });
    // Drawn inline, as a plain svg.
    const icon = page.getByTestId('product-availability-badge').element().querySelector('svg');
    expect(icon).not.toBeNull();
    expect(icon?.querySelector('path, circle')).not.toBeNull();
    if (icon) {
      await expect.poll(() => icon.getBoundingClientRect().width).toBe(14);
      expect(getComputedStyle(icon).color).toBe(colour);
      // The icon, a gap of 4, the label.
      const label = icon.nextElementSibling?.getBoundingClientRect();
      expect((label?.left ?? 0) - icon.getBoundingClientRect().right).toBeCloseTo(4, 1);
    }
  });
});
