import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Agent, request } from 'undici';
import { appVersion } from '../scripts/app_version.ts';
import { demoRequiredUpdate } from '../server/update.ts';
import { updateChannelName } from '../src/platform/platform.ts';
import { startAppStack } from '../test/support/app_stack.ts';

// The update flow with a real package: the reference server publishes this repository's APK
// (`npm run build:android`, which `npm test` runs before this), the page downloads and verifies
// it, and the web host plays the installer that receives it.

const apk = join(import.meta.dirname, '..', 'dist', 'android', `velarix-zuzarivad-${appVersion().versionName}.apk`);

test('downloads the built APK, verifies its digest and hands that very file to the installer', async ({ page }) => {
  expect(existsSync(apk), `${apk} is missing: run npm run build:android`).toBe(true);
  const stack = await startAppStack({ update: demoRequiredUpdate, updatePackage: apk });
  try {
    // Installed before: a build older than the APK, so that the installer is seen to take its code.
    stack.host.setSettings({ installPermissionGranted: true, versionCode: 0 });
    await page.goto(stack.host.url);
    await expect(page.getByRole('heading', { name: 'Actualización obligatoria' })).toBeVisible();
    await page.getByTestId('update-button').click();
    await expect
      .poll(() => stack.host.calls().filter((call) => call.channel === updateChannelName && call.method === 'installApk').length)
      .toBe(1);
    await expect(page.getByRole('alert')).toHaveCount(0);

    const install = stack.host.calls().find((call) => call.method === 'installApk');
    const path: unknown = typeof install?.args === 'object' && install.args !== null ? Reflect.get(install.args, 'path') : undefined;
    expect(path).toEqual(expect.stringMatching(/\/velarix-zuzarivad-1\.1\.0\.apk$/));
    const [downloaded, original] = await Promise.all([readFile(String(path)), readFile(apk)]);
    expect(downloaded.equals(original)).toBe(true);
    // The installer read the build it installs from the package's manifest.
    await expect.poll(() => stack.host.settings().versionCode).toBe(appVersion().versionCode);
    // What the server published as the digest is the APK's: the page checked the real thing.
    const agent = new Agent({ connect: { ca: stack.server.caPem } });
    try {
      const manifest: unknown = await (await request(`${stack.server.url}/version.json`, { dispatcher: agent })).body.json();
      expect(manifest).toMatchObject({ sha256: createHash('sha256').update(original).digest('hex') });
    } finally {
      await agent.close();
    }
    // A zip whose entries include the manifest and the dex: an APK, not a stand-in.
    expect(original.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    expect(original.includes('AndroidManifest.xml')).toBe(true);
    expect(original.includes('classes.dex')).toBe(true);
  } finally {
    await page.close();
    await stack.close();
  }
});
