import { expect } from '@playwright/test';
import type { AppFixture } from './fixtures.ts';

/** Opens the app and signs in as the fixture's salesperson; resolves on the dashboard. */
export async function signIn(app: AppFixture): Promise<void> {
  const { page } = app;
  await page.goto(app.hostUrl);
  await page.getByLabel('Dominio o URL de Odoo').fill(app.serverAddress);
  await page.getByLabel('Usuario').fill(app.credentials.login);
  await page.getByLabel('Contraseña', { exact: true }).fill(app.credentials.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText('Hola, Ana')).toBeVisible();
}
