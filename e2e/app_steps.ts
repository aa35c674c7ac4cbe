import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';

// Steps every flow starts with, as a salesperson takes them.

export const serverField = 'Dominio o URL de Odoo';

export async function openLogin(app: AppFixture): Promise<void> {
  await app.page.goto(app.hostUrl);
  await expect(app.page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
}

export async function signIn(app: AppFixture, password = app.credentials.password): Promise<void> {
  const { page } = app;
  await page.getByLabel(serverField).fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Signs in from a fresh start and waits for the dashboard's first rows. */
export async function openDashboard(app: AppFixture): Promise<void> {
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
