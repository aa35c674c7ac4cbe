import { openDashboard } from './app_steps.ts';
import { expect, test } from './fixtures.ts';

// With the page transitions on, as on the phone: a tap made while a page is still on its way
// out belongs to the screen it uncovers.
test('"Nueva cotización" tapped while the detail is still leaving opens the editor', async ({ app }) => {
  app.setHostSettings({ animations: true });
  const { page } = app;
  await openDashboard(app);
  await page.getByTestId('quote-row').first().click();
  await expect(page.getByRole('button', { name: 'PDF' })).toBeVisible();
  await page.locator('ion-back-button').click();
  await page.getByTestId('new-quote').click();
  await expect(page.getByText('Busca y agrega productos.')).toBeVisible();
});
