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
