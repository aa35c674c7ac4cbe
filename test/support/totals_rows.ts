import { page } from 'vitest/browser';

/** Each row of a totals card as drawn: its label, its amount, and the amount's size and weight,
 * so that an amount in the wrong row, or the wrong row emphasized, is seen as such. */
export function totalsRows(testId: string): string[][] {
  const rows = page.getByTestId(testId).element().querySelectorAll(':scope div:has(> span + span)');
  return [...rows].map((row) => {
    const [label, amount] = [...row.querySelectorAll(':scope > span')];
    const style = amount === undefined ? null : getComputedStyle(amount);
    return [label?.textContent ?? '', amount?.textContent ?? '', style?.fontSize ?? '', style?.fontWeight ?? ''];
  });
}
