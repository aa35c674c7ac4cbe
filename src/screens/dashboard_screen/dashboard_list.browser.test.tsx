import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DashboardClient, json, kpi, show } from '../../../test/support/dashboard_fixtures.tsx';
import { cleanup } from '../../../test/support/render_app.tsx';
import { typed } from '../../../test/support/unsaved_fixtures.ts';
import { encodeUnsavedDocument, encodeUnsavedQuote } from '../../core/unsaved_entry.ts';
import { screenGraph } from '../../screen_graph.ts';
import { markKept } from '../../core/kept_age.ts';

beforeAll(() => screenGraph(new DashboardClient()).preloadDashboard());

afterEach(() => {
  cleanup();
});

function quotesJson(count: number): string {
  const rows = Array.from(
    { length: count },
    (_, index) =>
      `{"id": ${index + 1}, "name": "S${String(index + 1).padStart(5, '0')}", "partner": {"id": 3, "name": "Ferretería Lupita"},
        "client_order_ref": "", "amount_total": 100, "currency": "MXN", "state": "draft", "state_label": "Cotización"}`,
  );
  return `"quotes": [${rows.join(',')}]`;
}

/** The dashboard with `count` rows, the card of unsaved work above them when `kept`, and the line
 * that says the figures are the phone's copy when `offline`. */
async function showList(count: number, kept: boolean, offline: boolean): Promise<void> {
  const client = new DashboardClient();
  if (kept) {
    client.slot.value = encodeUnsavedDocument(
      [typed, { ...typed, entryId: 'quote:9', quoteId: 9, name: 'S00009' }].map((quote) => encodeUnsavedQuote(quote)),
    );
  }
  const answer = json(`{${kpi}, ${quotesJson(count)}}`);
  client.dashboardAnswers.push(() => Promise.resolve(offline ? markKept(answer, Date.now() - 60_000) : answer));
  show(client);
  await expect.element(page.getByText('S00001')).toBeVisible();
  // The rows after the first ones are placed a frame later, the last among them.
  await expect.poll(() => document.querySelector(`[aria-posinset="${count}"]`)).not.toBeNull();
  if (kept) await expect.element(page.getByTestId('unsaved-work')).toBeVisible();
  if (offline) await expect.element(page.getByTestId('offline-line').getByRole('button')).toBeVisible();
}

function focusedRow(): Element | null {
  return document.activeElement?.closest('[role="listitem"]') ?? null;
}

describe("the dashboard's rows for the keyboard and screen readers", () => {
  it.each([
    ['under the card of unsaved work', 200, true, false],
    ["under the card and the line of the phone's copy", 200, true, true],
    ['without either', 20, false, false],
  ])('Tab walks every row %s, each with its place in the list, then the floating button', async (_case, count, kept, offline) => {
    // What the list does as it scrolls (its measuring too) raises nothing on the page.
    const raised: string[] = [];
    const onError = (event: ErrorEvent): void => void raised.push(event.message);
    window.addEventListener('error', onError);
    onTestFinished(() => window.removeEventListener('error', onError));
    await showList(count, kept, offline);
    const list = page.getByRole('list', { name: 'Mis cotizaciones' }).element();
    // Only rows near the view are drawn.
    if (count > 100) expect(list.querySelectorAll('[role="listitem"]').length).toBeLessThan(count);
    // Back from the floating button, before anything was scrolled: the last row.
    const fab = page.getByTestId('new-quote').element();
    if (!(fab instanceof HTMLElement)) throw new Error('no button');
    fab.focus();
    await userEvent.tab({ shift: true });
    expect(focusedRow()?.getAttribute('aria-posinset')).toBe(String(count));
    const lastChip = page.getByTestId('filter-sale').element();
    if (!(lastChip instanceof HTMLElement)) throw new Error('no chip');
    lastChip.focus();
    for (let position = 1; position <= count; position += 1) {
      await userEvent.tab();
      const row = focusedRow();
      expect(row?.getAttribute('aria-posinset')).toBe(String(position));
      expect(row?.getAttribute('aria-setsize')).toBe(String(count));
    }
    await userEvent.tab();
    expect(document.activeElement).toBe(page.getByTestId('new-quote').element());
    // And back: from the button to the last row, then the one before it.
    await userEvent.tab({ shift: true });
    expect(focusedRow()?.getAttribute('aria-posinset')).toBe(String(count));
    await userEvent.tab({ shift: true });
    expect(focusedRow()?.getAttribute('aria-posinset')).toBe(String(count - 1));
    expect(raised).toEqual([]);
  });
});
