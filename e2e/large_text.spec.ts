import type { Locator, Page } from '@playwright/test';
import { findTextFaults } from '../test/support/text_fit.ts';
import { zoomText } from '../test/support/text_zoom.ts';
import { addProduct, openLogin, signIn } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { signInToServer } from './server_session.ts';

// The main screens as a salesperson sees them on a common phone and on a small one, with the
// phone's text at its normal size and at twice that: every word whole, no text cut.

// The line card reflows on a branch of its own; its text is looked at once that has landed.
const notYetReflowed: string[] = [];

const phones = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

const longestCustomer = 'Comercializadora Ochoa y Asociados, S.A. de C.V.';

async function expectTextFits(page: Page, what: string): Promise<void> {
  // Let the last redraw settle: a check mid-transition would see half-laid-out text.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const faults = await page.evaluate(findTextFaults, { skip: notYetReflowed });
  expect(faults, `text broken or cut on ${what}`).toEqual([]);
}

/** Signs in and scrolls down to the rows: with large text the cards above fill the first screen. */
async function openDashboardRows(app: AppFixture): Promise<void> {
  const { page } = app;
  await openLogin(app);
  await signIn(app);
  await expect(page.getByTestId('kpi-card')).not.toContainText('—');
  await scrollToRows(page);
}

async function scrollToRows(page: Page): Promise<void> {
  await page.getByTestId('quote-rows').evaluate((rows) => rows.scrollIntoView({ block: 'start' }));
  await expect(page.getByTestId('quote-row').first()).toBeVisible();
}

/** Whether the sentence shows whole inside the dialog, not scrolled away within it. */
function sentenceInSight(dialog: Locator, sentence: string): Promise<boolean> {
  return dialog.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const seen = [...range.getClientRects()];
      // Every box around it that hides what overflows must show it.
      for (let box = node.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowY === 'visible') continue;
        const frame = box.getBoundingClientRect();
        if (seen.some((rect) => rect.top < frame.top - 1 || rect.bottom > frame.bottom + 1)) return false;
      }
      return seen.every((rect) => rect.top >= 0 && rect.bottom <= window.innerHeight);
    }
    return false;
  }, sentence);
}

function member(data: unknown, key: string): unknown {
  return typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
}

/** A draft for the customer with the longest name, with the longest product names. */
async function longDraft(app: AppFixture): Promise<string> {
  const server = await signInToServer(app);
  const customers = await server.call('GET', `/clientes?q=${encodeURIComponent('Comercializadora Ochoa')}`);
  const customer = Array.isArray(customers) ? customers[0] : undefined;
  const products = await server.call('GET', `/productos?q=${encodeURIComponent('botas de seguridad')}&warehouse_id=1&pricelist_id=1`);
  const lines = (Array.isArray(products) ? products.slice(0, 2) : []).map((product: unknown) => ({
    product_id: Number(member(product, 'id')),
    quantity: 1234.75,
    uom_id: Number(member(member(product, 'uom'), 'id')),
  }));
  const created = await server.call('POST', '/cotizaciones', {
    partner_id: Number(member(customer, 'id')),
    pricelist_id: 1,
    warehouse_id: 1,
    client_order_ref: 'OC-2026-000123',
    note: 'Entregar en obra por la mañana, acceso por la calle trasera.',
    lines,
  });
  await server.close();
  return String(member(created, 'name'));
}

for (const [phone, zoom] of phones.flatMap((size) => [[size, 1] as const, [size, 2] as const])) {
  test.describe(`${phone.width}×${phone.height} with text at ${zoom * 100}%`, () => {
    test.use({ viewport: phone });
    test.beforeEach(async ({ app }) => {
      if (zoom === 1) return;
      // The emulation enlarges text a microtask after it is added, where the WebView does it
      // while styling: a ResizeObserver may then see a second change in the same frame.
      app.allowConsoleError(/ResizeObserver loop completed with undelivered notifications/);
      await app.page.addInitScript(zoomText, zoom);
    });

    test('the sign-in screen, also with its field messages', async ({ app }) => {
      const { page } = app;
      await openLogin(app);
      await expectTextFits(page, 'the sign-in screen');
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect(page.getByText('Captura tu contraseña')).toBeVisible();
      await expectTextFits(page, 'the sign-in screen with its field messages');
    });

    test('the update screen', async ({ app }) => {
      const { page } = app;
      await app.publishUpdate({
        minimum_version_code: 2,
        latest_version_code: 2,
        version_name: '2.0.0',
        mandatory: true,
        changes: 'Actualización de seguridad y cotizaciones más rápidas.',
      });
      await page.goto(app.hostUrl);
      await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
      await expectTextFits(page, 'the update screen');
    });

    test('the dashboard with its cards and rows', async ({ app }) => {
      const { page } = app;
      await openDashboardRows(app);
      await expectTextFits(page, 'the dashboard');
    });

    test('the card of unsaved work, the note under the rows and the sign-out question', async ({ app }) => {
      const { page } = app;
      await openDashboardRows(app);
      for (const search of ['cemento', 'tubo']) {
        await page.getByTestId('new-quote').click();
        await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
        await addProduct(page, search);
        await page.getByTestId('quote-editor-screen').locator('ion-back-button').click();
        await expect(page.getByTestId('quote-editor-screen')).toHaveCount(0);
      }
      const card = page.getByTestId('unsaved-work');
      await expect(card.getByTestId('unsaved-quote')).toHaveCount(2);
      await card.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      // A third of the screen at most, whatever the text size: the rest scrolls inside it.
      expect((await card.boundingBox())?.height ?? Infinity).toBeLessThanOrEqual(phone.height / 3 + 1);
      await expectTextFits(page, 'the card of unsaved work');
      await page.screenshot({ path: test.info().outputPath('unsaved-card.png') });

      const note = page.getByTestId('rows-note');
      await page
        .locator('ion-content')
        .first()
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect(note).toBeVisible();
      await expectTextFits(page, 'the note under the rows');
      await page.screenshot({ path: test.info().outputPath('rows-note.png') });

      await page.locator('.vz-app-bar').getByRole('button', { name: 'Cerrar sesión' }).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText('Tienes 2 cotizaciones sin guardar en este teléfono.');
      await expectTextFits(page, 'the sign-out question');
      await page.screenshot({ path: test.info().outputPath('sign-out-question.png') });
      await question.getByRole('button', { name: 'Cancelar' }).click();
    });

    test('the editor, new and with lines', async ({ app }) => {
      const { page } = app;
      await openDashboardRows(app);
      await page.getByTestId('new-quote').click();
      await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
      await expectTextFits(page, 'the new quotation');
      // The actions fold on a short screen: the form keeps at least half of it.
      const form = await page.getByTestId('quote-editor-screen').locator('ion-content').boundingBox();
      expect(form?.height ?? 0, 'the height of the form').toBeGreaterThanOrEqual(phone.height / 2);

      await page.getByRole('button', { name: 'Agregar', exact: true }).click();
      const picker = page.getByTestId('product-picker');
      await expect(picker.getByPlaceholder('Nombre, referencia o código')).toBeFocused();
      await picker.getByPlaceholder('Nombre, referencia o código').pressSequentially('botas');
      await expect(picker.locator('.vz-picker-row').first()).toContainText(/botas/i);
      await picker.locator('.vz-picker-row').first().click();
      await expect(picker).toHaveCount(0);
      await expect(page.getByTestId('totals-card')).toBeVisible();
      // The card in view, and so drawn: the list draws only the cards near the view.
      await page.getByRole('heading', { name: 'Productos' }).evaluate((heading) => heading.scrollIntoView());
      await expect(page.getByTestId('cart-line')).toBeVisible();
      await expectTextFits(page, 'the editor with a line');
    });

    test('the detail, its send sheet and the e-mail dialog', async ({ app }) => {
      const { page } = app;
      const name = await longDraft(app);
      await openDashboardRows(app);
      await page.getByPlaceholder('Número, cliente o referencia').fill(name);
      await expect(page.getByTestId('quote-row').filter({ hasText: name })).toHaveCount(1);
      await scrollToRows(page);
      await expect(page.getByTestId('quote-row')).toHaveCount(1);
      await page.getByTestId('quote-row').filter({ hasText: name }).click();
      const detail = page.locator('[data-testid^="quote-detail-screen-"]');
      await expect(detail.getByTestId('quote-header')).toContainText(longestCustomer);
      await expectTextFits(page, 'the detail');

      await detail.getByTestId('detail-actions').getByRole('button', { name: 'Enviar' }).click();
      const sheet = page.getByTestId('send-method-sheet');
      await expect(sheet).toBeVisible();
      await expectTextFits(page, 'the send sheet');
      await sheet.getByRole('button', { name: /Correo desde Odoo/ }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('La cotización cambiará al estado Enviada.');
      await expectTextFits(page, 'the e-mail dialog');
      // The consequence is read on the way to "Enviar": with "Enviar" in sight, so is it.
      await dialog.getByRole('button', { name: 'Enviar', exact: true }).scrollIntoViewIfNeeded();
      expect(await sentenceInSight(dialog, 'La cotización cambiará al estado Enviada.'), 'the sentence beside "Enviar"').toBe(true);
    });
  });
}

/** Where the field shows, and the room between the screen's header and what stays at the bottom. */
async function fieldAndRoom(page: Page, input: Locator): Promise<{ field: number[]; room: number[] }> {
  const editor = page.getByTestId('quote-editor-screen');
  const field = await input.evaluate((element) => {
    const box = (element.closest('ion-input, ion-textarea') ?? element).getBoundingClientRect();
    return [box.top, box.bottom];
  });
  const room = await editor.evaluate((screen) => {
    const header = screen.querySelector('ion-header')?.getBoundingClientRect().bottom ?? 0;
    const bar = screen.querySelector('[data-testid="action-bar"]');
    const bottom = bar?.checkVisibility() ? bar.getBoundingClientRect().top : window.innerHeight;
    return [header, bottom];
  });
  return { field, room };
}

// With the keyboard open a small phone keeps about 300 px of its 568 for the app.
for (const zoom of [1, 2]) {
  test(`typing on a short screen with the keyboard open, text at ${zoom * 100}%: the field shows whole above what stays at the bottom`, async ({
    app,
  }) => {
    const { page } = app;
    if (zoom !== 1) {
      app.allowConsoleError(/ResizeObserver loop completed with undelivered notifications/);
      await page.addInitScript(zoomText, zoom);
    }
    await page.setViewportSize({ width: 320, height: 568 });
    await openDashboardRows(app);
    await page.getByTestId('new-quote').click();
    await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
    const editor = page.getByTestId('quote-editor-screen');
    for (const [label, field] of [
      ['Referencia', editor.getByLabel('Referencia', { exact: true })],
      ['Observaciones', editor.locator('ion-textarea textarea')],
    ] as const) {
      // The tap opens the keyboard, which takes the lower part of the screen.
      await page.setViewportSize({ width: 320, height: 568 });
      await field.click();
      await page.setViewportSize({ width: 320, height: 300 });
      await field.pressSequentially('OC 7');
      await expect(field).toBeFocused();
      await expect
        .poll(
          async () => {
            const {
              field: [top = 0, bottom = 0],
              room: [from = 0, to = 0],
            } = await fieldAndRoom(page, field);
            return top >= from - 1 && bottom <= to + 1;
          },
          { message: `"${label}" shows whole while it is typed in` },
        )
        .toBe(true);
    }
    // Done typing: the actions are back.
    await page.getByTestId('quote-editor-screen').locator('ion-title').click();
    await expect(page.getByRole('button', { name: 'Enviar por WhatsApp' })).toBeInViewport();
  });
}
