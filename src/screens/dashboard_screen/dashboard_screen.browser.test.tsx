import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiException } from '../../core/api_client.ts';
import type { JsonObject } from '../../core/json.ts';
import { cleanup } from '../../../test/support/render_app.tsx';
import { screenGraph } from '../../screen_graph.ts';
import { DashboardClient, goal, json, kpi, rows, show } from '../../../test/support/dashboard_fixtures.tsx';
import { typed } from '../../../test/support/unsaved_fixtures.ts';
import { encodeUnsavedDocument, encodeUnsavedQuote } from '../../core/unsaved_entry.ts';
import { showMessage } from '../../ui/message_bar.tsx';

// A top screen whose code is still on its way suspends, and React resumes it outside any act
// scope; the tests draw it once its code is in, as a returning start does.
beforeAll(() => screenGraph(new DashboardClient()).preloadDashboard());

function filledShare(bar: Element): number {
  return bar.getBoundingClientRect().width / (bar.parentElement?.getBoundingClientRect().width ?? 1);
}

function colour(element: Element): string {
  return getComputedStyle(element).color;
}

afterEach(() => {
  cleanup();
});

function fabBottom(): number {
  return page.getByTestId('new-quote').element().getBoundingClientRect().bottom;
}

describe('dashboard', () => {
  it('before the first load: the KPI card with its default label and a dash, no goal, a spinner', async () => {
    const client = new DashboardClient();
    show(client);
    await expect.element(page.getByTestId('kpi-card')).toHaveTextContent('Facturado neto del mes—');
    expect(document.querySelector('[data-testid="goal-overview"]')).toBeNull();
    await expect.element(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect.element(page.getByText('Hola, Ana')).toBeVisible();
  });

  it('shows the goal cards in their own colours, the status sentence in the daily one', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${goal}, ${rows}}`)));
    show(client);
    await expect.element(page.getByTestId('goal-overview')).toBeVisible();
    const percents = page.getByTestId('goal-percent').elements();
    expect(percents.map((element) => element.textContent)).toEqual(['60%', '120%']);
    expect(percents.map(colour)).toEqual(['rgb(229, 35, 41)', 'rgb(22, 133, 75)']);
    const sentence = page.getByTestId('goal-status').element();
    expect(sentence.textContent).toBe('Vas $25,000.00 arriba del objetivo de hoy');
    expect(colour(sentence)).toBe('rgb(22, 133, 75)');
    const [monthlyBar, dailyBar] = page.getByTestId('goal-bar').elements().map(filledShare);
    expect(monthlyBar).toBeCloseTo(0.6, 3);
    expect(dailyBar).toBe(1);
    await expect.element(page.getByTestId('kpi-amount')).toHaveTextContent('$184,320.75');
    await expect.element(page.getByRole('progressbar', { name: 'Avance mensual' })).toHaveAttribute('aria-valuenow', '60');
    await expect.element(page.getByRole('progressbar', { name: 'Logro al día' })).toHaveAttribute('aria-valuenow', '100');
  });

  it('leaves the goal out when the server sends none', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client);
    await expect.element(page.getByText('S00007')).toBeVisible();
    expect(document.querySelector('[data-testid="goal-overview"]')).toBeNull();
  });

  it("keeps the goal's place while the first load runs, so the search field stays where it is", async () => {
    const client = new DashboardClient();
    const answers: ((value: JsonObject) => void)[] = [];
    client.dashboardAnswers.push(() => new Promise((resolve) => answers.push(resolve)));
    show(client);
    const search = page.getByTestId('dashboard-search');
    await expect.element(search).toBeVisible();
    const before = search.element().getBoundingClientRect().top;
    for (const answer of answers) answer(json(`{${kpi}, ${goal}, ${rows}}`));
    await expect.element(page.getByTestId('goal-overview')).toBeVisible();
    expect(search.element().getBoundingClientRect().top).toBe(before);
    expect(document.querySelector('[data-testid="goal-placeholder"]')).toBeNull();
  });

  it.each<[string, () => Promise<JsonObject>]>([
    ['an answer without a goal', () => Promise.resolve(json(`{${kpi}, ${rows}}`))],
    ['a failed load', () => Promise.reject(new ApiException('Sin conexión.'))],
  ])("lets the goal's place go after %s, and keeps it gone while later loads run", async (_case, first) => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(first);
    show(client);
    expect(document.querySelector('[data-testid="goal-placeholder"]')).not.toBeNull();
    await expect.element(page.getByText(/S00007|Sin conexión/).first()).toBeVisible();
    expect(document.querySelector('[data-testid="goal-placeholder"]')).toBeNull();
    await page.getByTestId('filter-draft').click();
    // The search never answers: the list stays loading.
    await expect.element(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    expect(document.querySelector('[data-testid="goal-placeholder"]')).toBeNull();
  });

  it('offers pull-to-refresh once the first load has ended; a pull loads again and its spinner stays until then', async () => {
    const client = new DashboardClient();
    const answers: ((value: JsonObject) => void)[] = [];
    const answer = (): Promise<JsonObject> => new Promise((resolve) => answers.push(resolve));
    client.dashboardAnswers.push(answer, answer);
    show(client);
    await expect.element(page.getByTestId('kpi-card')).toBeVisible();
    expect(document.querySelector('ion-refresher')).toBeNull();
    answers.shift()?.(json(`{${kpi}, ${rows}}`));
    await expect.element(page.getByText('S00007')).toBeVisible();
    // Its code loads once it is wanted.
    await expect.poll(() => document.querySelector('ion-refresher')).not.toBeNull();
    const refresher = document.querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher');
    let completed = false;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    await expect.poll(() => answers.length).toBe(1);
    expect(completed).toBe(false);
    answers.shift()?.(json(`{${kpi}, ${rows}}`));
    await expect.poll(() => completed).toBe(true);
  });

  it('draws each row with its badge, customer or "Sin cliente", reference only when given, and money', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client);
    await expect.element(page.getByText('S00005')).toBeVisible();
    const cards = page.getByTestId('quote-row').elements();
    expect(cards.map((card) => card.textContent)).toEqual([
      'S00007CotizaciónFerretería Lupita$12,500.50',
      'S00005Pedido de ventaSin clienteOC-18$800.00',
    ]);
    const badges = page.getByTestId('quote-state-badge').elements();
    expect(badges.map((badge) => getComputedStyle(badge).backgroundColor)).toEqual(['rgb(224, 238, 255)', 'rgb(221, 244, 230)']);
  });

  it('an empty list shows its message without a retry', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, "quotes": []}`)));
    show(client);
    await expect.element(page.getByText('No hay cotizaciones con estos filtros.')).toBeVisible();
    expect(page.getByText('Reintentar').elements()).toHaveLength(0);
  });

  it('a failed search shows the error with "Reintentar" above the rows of the last load', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    client.quotesAnswers.push(() => Promise.reject(new ApiException('Sin conexión con Odoo.')));
    show(client);
    await expect.element(page.getByText('S00007')).toBeVisible();
    await page.getByRole('radio', { name: 'Borrador' }).click();
    await expect.element(page.getByText('Sin conexión con Odoo.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    const message = page.getByTestId('list-message').element();
    const firstRow = page.getByTestId('quote-row').elements()[0];
    expect(firstRow?.getBoundingClientRect().top).toBeGreaterThanOrEqual(message.getBoundingClientRect().bottom);
    expect(page.getByRole('radio', { name: 'Borrador' }).element().getAttribute('aria-checked')).toBe('true');
  });

  it('shrinks a long amount to one line instead of cutting it', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{"kpi": {"amount": 9007199254740991, "currency": "XYZ"}, "quotes": []}`)));
    show(client);
    await expect.element(page.getByTestId('kpi-amount')).toHaveTextContent('XYZ9,007,199,254,740,991.00');
    const amount = page.getByTestId('kpi-amount').element();
    const text = amount.firstElementChild;
    if (!text) throw new Error('the amount has no text element');
    await expect.poll(() => Number.parseFloat(getComputedStyle(text).fontSize)).toBeLessThan(29);
    expect(amount.clientWidth).toBeGreaterThan(200);
    expect(amount.scrollWidth).toBeLessThanOrEqual(amount.clientWidth);
  });

  it('ends the list 100 below the last row, which scrolls clear of the floating button', async () => {
    const many = Array.from(
      { length: 12 },
      (_, index) =>
        `{"id": ${index + 1}, "name": "S${String(index + 1).padStart(5, '0')}", "partner": null, "client_order_ref": "",
          "amount_total": 10, "currency": "MXN", "state": "draft", "state_label": "Cotización"}`,
    );
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, "quotes": [${many.join(',')}]}`)));
    show(client);
    await expect.element(page.getByText('S00001')).toBeVisible();
    const content = document.querySelector('ion-content');
    await content?.scrollToBottom(0);
    await expect.element(page.getByText('S00012')).toBeVisible();
    // The last row is drawn from the start, for the keyboard; once it is measured the list's end
    // settles under it.
    const gap = async (): Promise<number> => {
      await content?.scrollToBottom(0);
      const row = page.getByText('S00012').element().closest('[data-testid="quote-row"]')?.getBoundingClientRect();
      return page.getByTestId('list-end').element().getBoundingClientRect().top - (row?.bottom ?? 0);
    };
    await expect.poll(gap).toBeCloseTo(0, 0);
    const lastRow = page.getByText('S00012').element().closest('[data-testid="quote-row"]')?.getBoundingClientRect();
    const end = page.getByTestId('list-end').element().getBoundingClientRect();
    const fab = page.getByTestId('new-quote').element().getBoundingClientRect();
    expect(end.top - (lastRow?.bottom ?? 0)).toBeCloseTo(0, 0);
    expect(end.height).toBe(100);
    expect(lastRow?.bottom ?? Infinity).toBeLessThan(fab.top);
  });

  it('lifts the floating button above the message bar while a message is up', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client, undefined, true);
    await expect.element(page.getByText('S00007')).toBeVisible();
    const resting = fabBottom();
    const withdraw = showMessage('Cotización guardada.');
    await expect.element(page.getByText('Cotización guardada.')).toBeVisible();
    await expect.poll(fabBottom).toBe(resting - 64);
    withdraw();
    await expect.poll(fabBottom).toBe(resting);
  });

  it('"Todas" eases the chip row back to its start', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client);
    await expect.element(page.getByText('S00007')).toBeVisible();
    const row = page.getByRole('radiogroup').element();
    if (!(row instanceof HTMLElement)) throw new Error('no chip row');
    // A narrow row, so that it has somewhere to scroll.
    row.style.width = '200px';
    row.scrollLeft = 150;
    const start = row.scrollLeft;
    expect(start).toBeGreaterThan(100);
    const seen: number[] = [];
    const watch = (): void => {
      seen.push(row.scrollLeft);
      if (row.scrollLeft > 0) requestAnimationFrame(watch);
    };
    page
      .getByRole('radio', { name: 'Todas' })
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    requestAnimationFrame(watch);
    await expect.poll(() => row.scrollLeft).toBe(0);
    // Several frames on the way, never back and never beyond where it started.
    expect(new Set(seen).size).toBeGreaterThan(2);
    expect(seen.every((left, index) => left <= start && (index === 0 || left <= (seen[index - 1] ?? start)))).toBe(true);
  });

  it.each([
    ['a row', () => page.getByText('S00007'), '[data-testid^="quote-detail-screen-"]'],
    ['"Nueva cotización"', () => page.getByTestId('new-quote'), '[data-testid="quote-editor-screen"]'],
  ])('a double tap on %s opens one screen, and one back returns to the dashboard', async (_case, target, screen) => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client);
    await expect.element(page.getByText('S00007')).toBeVisible();
    await target().dblClick();
    const screens = (): Element[] => [...document.querySelectorAll(screen)];
    await expect.poll(() => screens().length).toBeGreaterThan(0);
    // Long enough for a second page to have arrived.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screens()).toHaveLength(1);
    const back = screens()[0]?.querySelector('ion-back-button');
    if (!back) throw new Error('no back button');
    await page.elementLocator(back).click();
    await expect.poll(() => screens().length).toBe(0);
    await expect.element(page.getByText('Hola, Ana')).toBeVisible();
  });

  it('keeps every touch target at least 48 × 48', async () => {
    const client = new DashboardClient();
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    show(client);
    await expect.element(page.getByText('S00007')).toBeVisible();
    const targets = [
      page.getByRole('button', { name: 'Cerrar sesión' }).element(),
      ...page.getByRole('radio').elements(),
      page.getByTestId('new-quote').element(),
    ];
    for (const target of targets) {
      const box = target.getBoundingClientRect();
      expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
    }
  });
});

describe('"Cerrar sesión"', () => {
  it('asks first while quotations wait on the phone, in the plural for two', async () => {
    const client = new DashboardClient();
    client.slot.value = encodeUnsavedDocument(
      [typed, { ...typed, entryId: 'quote:9', quoteId: 9, name: 'S00009' }].map(encodeUnsavedQuote),
    );
    client.dashboardAnswers.push(() => Promise.resolve(json(`{${kpi}, ${rows}}`)));
    let signedOut = 0;
    show(client, 'Ana Ruiz Salgado', false, () => (signedOut += 1));
    await expect.element(page.getByTestId('unsaved-work')).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect
      .poll(() => document.querySelector('ion-alert')?.textContent)
      .toBe(
        '¿Cerrar sesión?Tienes 2 cotizaciones sin guardar en este teléfono. Seguirán aquí cuando vuelvas a iniciar sesión.CancelarCerrar sesión',
      );
    expect(signedOut).toBe(0);
    document.querySelector<HTMLElement>('ion-alert .vz-alert-confirm')?.click();
    await expect.poll(() => signedOut).toBe(1);
  });
});
