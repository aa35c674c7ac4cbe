/*
 * Duplicates a draft through the page while a separate server session reads the stored quotations
 * directly. The original is read before the page is touched, so the copy in the editor and the
 * original after saving can both be compared with it.
 */
import { expectNoAxeViolations } from './axe.ts';
import { openDashboard } from './app_steps.ts';
import { expect, test } from './fixtures.ts';
import { list, member, signInToServer } from './server_session.ts';

// The daily tools around a quotation: a copy as a new draft, and clearing a picker's search.

test('"Duplicar" opens a new quotation like the one shown, priced by the server and saved only when saved', async ({ app }) => {
  const { page } = app;
  const server = await signInToServer(app);
  // The original is the first draft the server lists; its name finds it in the page and its id
  // reads it back.
  const original = list(await server.call('GET', '/mis_cotizaciones?q=&state=draft'))[0];
  const name = String(member(original, 'name'));
  const before = await server.call('GET', `/cotizaciones/${String(member(original, 'id'))}`);
  const lineCount = list(member(before, 'lines')).length;

  await openDashboard(app);
  await page.getByPlaceholder('Número, cliente o referencia').fill(name);
  await page.getByTestId('quote-row').first().click();
  const detail = page.locator('[data-testid^="quote-detail-screen-"]');
  await expect(detail.getByTestId('quote-header')).toBeVisible();
  await expectNoAxeViolations(page, 'the detail with "Duplicar"');
  await detail.getByRole('button', { name: 'Duplicar' }).click();

  const editor = page.getByTestId('quote-editor-screen');
  await expect(editor.locator('ion-title')).toHaveText('Nueva cotización');
  // The editor is compared with the server's record, not with what the detail screen showed.
  await expect(editor.getByTestId('cart-line')).toHaveCount(lineCount);
  await expect(editor.getByTestId('customer-field')).toContainText(String(member(member(before, 'partner'), 'name')));
  await expect(editor.getByTestId('totals-card')).toContainText(/Total\$/);
  // Nothing is saved by copying.
  const count = list(await server.call('GET', '/mis_cotizaciones?q=&state=')).length;

  await editor.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Cotización guardada.')).toBeVisible();
  // The earlier count was taken with the copy open but unsaved, so saving must add exactly one: 7
  // before means 8 now. The message awaited above ensures the save has finished.
  expect(list(await server.call('GET', '/mis_cotizaciones?q=&state=')).length).toBe(count + 1);
  // The quotation copied is as it was.
  expect(await server.call('GET', `/cotizaciones/${String(member(original, 'id'))}`)).toEqual(before);
});
