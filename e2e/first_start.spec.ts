import { updateChannelName } from '../src/platform/platform.ts';
import { expect, test } from './fixtures.ts';

test('first start with nothing stored reaches the signed-out screen', async ({ app }) => {
  const { page } = app;
  await page.goto(app.hostUrl);
  await expect(page.getByText('Ingresa con tu cuenta de Odoo')).toBeVisible();
  await expect(page.getByLabel('Dominio o URL de Odoo')).toHaveValue('');
  // Start-up asked for portrait and checked the manifest against the installed version.
  await expect
    .poll(() => app.calls().map(({ channel, method }) => `${channel} ${method}`))
    .toEqual(expect.arrayContaining(['orientation lockPortrait', `${updateChannelName} getVersionCode`]));
});
