// Renders the branding SVGs (assets/branding/src) to the PNGs the app ships, with headless
// Chromium so that the text of the wordmark is laid out by a real browser.
// Run: node_modules/.bin/node scripts/render_branding.ts
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium.ts';

interface Rendering {
  source: string;
  output: string;
  width: number;
  height: number;
}

const dir = join(import.meta.dirname, '..', 'assets', 'branding');

const renderings: Rendering[] = [
  // The login shows the logo 112 high; three device pixels per logical one keeps it sharp.
  { source: 'velarix_brenmor_odoo_logo.svg', output: 'velarix_brenmor_odoo_logo.png', width: 786, height: 336 },
  { source: 'velarix_app_icon.svg', output: 'velarix_app_icon.png', width: 512, height: 512 },
  { source: 'velarix_app_icon.svg', output: 'velarix_app_icon_192.png', width: 192, height: 192 },
  { source: 'velarix_app_icon.svg', output: 'velarix_app_icon_48.png', width: 48, height: 48 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, output, width, height } of renderings) {
    const svg = await readFile(join(dir, 'src', source), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await writeFile(join(dir, output), png);
    console.log(`${output}: ${width}×${height}`);
  }
} finally {
  await browser.close();
}
