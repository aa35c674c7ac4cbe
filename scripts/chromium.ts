/*
 * Supplies the browser path, launch flags and phone-sized page settings that Playwright runs
 * share, so a launch needs no browser downloaded by Playwright.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Test tools cannot download browsers here: use the system Chromium (PATH or CHROME_PATH).
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  // Returned without the executable check made below.
  if (fromEnv) return fromEnv;
  // PATH order outranks the order of names: google-chrome in the first folder wins over chromium
  // in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
