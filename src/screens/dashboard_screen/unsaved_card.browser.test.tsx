/*
 * Checks the card of unsaved work as a browser draws it: its texts, its buttons, its height and
 * the Tab order. kept makes quotations whose times count back from a fixed morning, and show
 * renders their entries against a fixed now, so the "hoy" texts do not depend on the day of the
 * run.
 */
import '../../ui/theme.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { typed } from '../../../test/support/unsaved_fixtures.ts';
import type { UnsavedQuote } from '../../core/unsaved_quotes.ts';
import { UnsavedWorkCard, keptEntry } from './unsaved_card.tsx';
import type { UnsavedWorkEntry } from './unsaved_card.tsx';

afterEach(() => {
  // Every test finds the card by the same test id, so one left over would be matched too.
  cleanup();
});

/**
 * A time without a zone is read as local, here and in kept, so both fall on the same local day
 * wherever the test runs.
 */
const now = new Date('2026-12-20T10:00:00').getTime();

function kept(index: number, change: Partial<UnsavedQuote> = {}): UnsavedQuote {
  // Each index is one minute older: 0 gives 09:05, 1 gives 09:04. `change` is spread last, so it
  // can replace the entryId and time set here.
  return { ...typed, entryId: `new:${index}`, changedAt: new Date('2026-12-20T09:05:00').getTime() - index * 60_000, ...change };
}

/**
 * Needs at least one entry: with none the card draws nothing and element() throws.
 */
function show(entries: readonly UnsavedWorkEntry[]): Element {
  render(<UnsavedWorkCard entries={entries} now={now} />);
  return page.getByTestId('unsaved-work').element();
}

describe('the card of unsaved work', () => {
  it('lists each quotation on a line of its own: its number or "Nueva", customer, products and time', async () => {
    const calls: string[] = [];
    const entries = [
      kept(0),
      kept(1, { entryId: 'quote:74', quoteId: 74, name: 'S00074', customer: null, lines: typed.lines.slice(0, 1) }),
    ].map((quote) =>
      keptEntry(quote, { resume: () => calls.push(`resume ${quote.entryId}`), discard: () => calls.push(`discard ${quote.entryId}`) }),
    );
    const card = show(entries);
    expect(card.querySelector('h2')?.textContent).toBe('Tienes 2 cotizaciones sin guardar.');
    const lines = page.getByTestId('unsaved-quote').elements();
    // The first element with an id is the line's summary, the one its buttons refer to.
    // textContent joins its two spans without a space.
    expect(lines.map((line) => line.querySelector('[id]')?.textContent)).toEqual(['NuevaFerretería “La Güera”', 'S00074Sin cliente']);
    expect(lines.map((line) => line.textContent)).toEqual([
      expect.stringContaining('2 productos · Último cambio: hoy, 09:05'),
      expect.stringContaining('1 producto · Último cambio: hoy, 09:04'),
    ]);
    // Each line's buttons say which quotation they are for.
    const resume = page.getByRole('button', { name: 'Retomar' });
    await expect.element(resume.nth(1)).toHaveAccessibleDescription('S00074 Sin cliente');
    await resume.nth(1).click();
    await page.getByRole('button', { name: 'Descartar' }).nth(0).click();
    // The clicks cross over, resuming the second line and discarding the first, so handlers tied
    // to the wrong line would show.
    expect(calls).toEqual(['resume quote:74', 'discard new:0']);
  });

  it('says one quotation in the singular, and draws nothing with none', () => {
    show([keptEntry(kept(0), { resume: vi.fn<() => void>(), discard: vi.fn<() => void>() })]);
    expect(page.getByTestId('unsaved-work').element().querySelector('h2')?.textContent).toBe('Tienes 1 cotización sin guardar.');
    // Without this the first card would still be in the document and the check for null would
    // fail.
    cleanup();
    render(<UnsavedWorkCard entries={[]} now={now} />);
    expect(document.querySelector('[data-testid="unsaved-work"]')).toBeNull();
  });

  it('shows where a line stands and its own actions, for work waiting to be saved on the server', async () => {
    const review = vi.fn<() => void>();
    show([
      {
        key: 'pending:1',
        number: 'Nueva',
        customer: 'Ferretería Lupita',
        productCount: 3,
        changedAt: now,
        status: { label: 'Pendiente de guardar', message: 'El producto ya no está disponible.' },
        actions: [{ label: 'Revisar', primary: true, run: review }],
      },
    ]);
    await expect.element(page.getByTestId('unsaved-status')).toHaveTextContent('Pendiente de guardar: El producto ya no está disponible.');
    await page.getByRole('button', { name: 'Revisar' }).click();
    expect(review).toHaveBeenCalledOnce();
  });

  it('takes at most a third of the screen and scrolls inside, every button still reached by Tab', async () => {
    const entries = Array.from({ length: 8 }, (_, index) =>
      keptEntry(kept(index), { resume: vi.fn<() => void>(), discard: vi.fn<() => void>() }),
    );
    const card = show(entries);
    // The extra pixel allows for rounding of the third.
    expect(card.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight / 3 + 1);
    // Shows that the eight lines really overflow; otherwise the height check would pass without
    // the limit doing anything.
    expect(card.scrollHeight).toBeGreaterThan(card.clientHeight);
    const buttons = [...card.querySelectorAll('button')];
    // Eight lines with two buttons each.
    expect(buttons).toHaveLength(16);
    buttons[0]?.focus();
    for (const button of buttons.slice(1)) {
      await userEvent.tab();
      expect(document.activeElement).toBe(button);
    }
    // The last line was scrolled into the card's view on its way.
    const last = buttons.at(-1)?.getBoundingClientRect();
    // Being focused is not enough: the last button must also end inside the card's visible box,
    // again within a pixel.
    expect(last?.bottom).toBeLessThanOrEqual(card.getBoundingClientRect().bottom + 1);
  });
});
