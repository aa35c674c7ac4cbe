import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { StackFixture } from './fixtures.ts';

// Steps every flow starts with, as a salesperson takes them.

export const serverField = 'Dominio o URL de Odoo';

export async function openLogin(app: StackFixture): Promise<void> {
  await app.page.goto(app.hostUrl);
  await expect(app.page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
}

export async function signIn(app: StackFixture, password = app.credentials.password): Promise<void> {
  const { page } = app;
  await page.getByLabel(serverField).fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Signs in from a fresh start and waits for the dashboard's first rows. */
export async function openDashboard(app: StackFixture): Promise<void> {
  await openLogin(app);
  await signIn(app);
  await expect(app.page.getByTestId('quote-row').first()).toBeVisible();
}

/** The web host's panel of what the phone was handed ("WhatsApp", the share sheet "Compartir"). */
export function handover(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** Checks that the panel names the file and the text it was handed, then closes it. */
export async function closeHandover(page: Page, title: string, file: string, text: string): Promise<void> {
  const panel = handover(page, title);
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('listitem')).toHaveText([file]);
  await expect(panel.getByText(text, { exact: true })).toBeVisible();
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(panel).toHaveCount(0);
}

/** Signs in and opens the editor for a new quotation. */
export async function openNewQuote(app: StackFixture): Promise<Page> {
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
  return page;
}

/** Opens the product picker, types once its field has the focus, and taps the first row; answers
 * with the product's name. */
export async function addProduct(page: Page, search: string): Promise<string> {
  await page.getByRole('button', { name: 'Agregar', exact: true }).click();
  const picker = page.getByTestId('product-picker');
  const field = picker.getByPlaceholder('Nombre, referencia o código');
  await expect(field).toBeFocused();
  await field.pressSequentially(search);
  const row = picker.locator('.vz-picker-row').first();
  await expect(row).toContainText(new RegExp(search, 'i'));
  // The row's first line is the product's name.
  const name = (await row.locator('span > span').first().textContent()) ?? '';
  await row.click();
  await expect(picker).toHaveCount(0);
  return name;
}
