import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './fixtures.ts';

const serverField = 'Dominio o URL de Odoo';
const searchHint = 'Número, cliente o referencia';

test('sign-in, its field messages, the dashboard, a search with one row and a filter with no rows pass axe', async ({ app }) => {
  const { page } = app;
  await page.goto(app.hostUrl);
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in screen');

  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Captura tu contraseña')).toBeVisible();
  await expectNoAxeViolations(page, 'the sign-in screen with its field messages');

  await page.getByLabel(serverField).fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const rows = page.getByTestId('quote-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Hola, Ana' })).toBeVisible();
  await expectNoAxeViolations(page, 'the dashboard');

  // The first line of a row is its number.
  const name = (await rows.first().locator('span').first().textContent()) ?? '';
  await page.getByPlaceholder(searchHint).fill(name);
  await expect(rows).toHaveCount(1);
  await expectNoAxeViolations(page, 'a search with one row');

  await page.getByPlaceholder(searchHint).fill('sin coincidencias');
  await page.getByRole('radio', { name: 'Borrador' }).click();
  await expect(page.getByText('No hay cotizaciones con estos filtros.')).toBeVisible();
  await expect(rows).toHaveCount(0);
  await expectNoAxeViolations(page, 'a filter with no rows');
  await expect(page.getByRole('radiogroup', { name: 'Mis cotizaciones' })).toBeVisible();
});
