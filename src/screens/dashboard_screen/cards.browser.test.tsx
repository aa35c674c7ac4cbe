import '../../ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SalesGoalProgress } from '../../core/dashboard_records.ts';
import { _GoalOverview, GoalPlaceholder } from './cards.tsx';

afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

const goal = new SalesGoalProgress({
  goal: 450_000,
  net: 306_782.61,
  achievementPercent: 68.2,
  dailyGoal: 273_913.04,
  dailyDifference: 32_869.57,
  dailyAchievementPercent: 112,
  currency: 'MXN',
});

/** Text at `textScale` of its normal size, in rem (the cards' own size) as well as in em. */
function scaleText(textScale: number): void {
  document.documentElement.style.fontSize = `${16 * textScale}px`;
}

/** The goal cards in a column `width` wide, with text at `textScale` of its normal size. */
function cardsAt(width: number, textScale: number): DOMRect[] {
  scaleText(textScale);
  render(
    <div style={{ width, fontSize: 16 * textScale }}>
      <_GoalOverview goal={goal} />
    </div>,
  );
  return [...document.querySelectorAll('[data-testid="goal-metric"]')].map((card) => card.getBoundingClientRect());
}

describe('goal cards', () => {
  it('stand side by side, of equal width, on a phone', () => {
    const [first, second] = cardsAt(358, 1);
    expect(first?.top).toBe(second?.top);
    expect(first?.width).toBe(second?.width);
  });

  it('stack, each full width, at 200 % text instead of breaking their words', () => {
    const [first, second] = cardsAt(358, 2);
    expect(first?.left).toBe(second?.left);
    expect(first?.width).toBe(358);
    expect(second?.top).toBeGreaterThan(first?.bottom ?? Infinity);
  });

  it.each([
    [320, 1],
    [358, 1],
    [412, 1],
    [358, 2],
  ])('keep their place while loading: the placeholder is as tall as the cards at %i wide, text at %f', (width, textScale) => {
    scaleText(textScale);
    const { container } = render(
      <div style={{ width, fontSize: 16 * textScale }}>
        <GoalPlaceholder />
        <_GoalOverview goal={goal} />
      </div>,
    );
    const placeholder = container.querySelector('[data-testid="goal-placeholder"]');
    const overview = container.querySelector('[data-testid="goal-overview"]');
    expect(container.querySelectorAll('.vz-card')).toHaveLength(4);
    expect(placeholder?.getBoundingClientRect().height).toBe(overview?.getBoundingClientRect().height);
  });
});
