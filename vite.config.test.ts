import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { materialStylesOnly, noSwipeBack, overlayHelpersApart } from './vite.config.ts';

// A module of the app's own: none of Ionic's text is in it.
const plainModule: Plugin = {
  name: 'plain-module',
  resolveId: (id) => (id === 'plain' ? '\0plain' : null),
  load: (id) => (id === '\0plain' ? 'export const answer = 42;' : null),
};

async function bundle(plugin: Plugin, input: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [plugin, plainModule],
    build: { write: false, minify: false, rolldownOptions: { input } },
  });
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((result) => ('output' in result ? result.output : []))
    .map((chunk) => (chunk.type === 'chunk' ? chunk.code : ''))
    .join('\n');
}

describe.each([
  ['vz-material-styles-only', materialStylesOnly, '@ionic/core/components/ion-badge.js'],
  ['vz-overlay-helpers-apart', overlayHelpersApart, '@ionic/core/components/ion-content.js'],
  ['vz-no-swipe-back', noSwipeBack, '@ionic/core/components/ion-nav.js'],
])('%s', (name, plugin, ionicModule) => {
  it('finds its text in the installed Ionic', async () => {
    await expect(bundle(plugin(), ionicModule)).resolves.toContain('ion-');
  });

  it('fails the build, with its name, when it finds nothing to change', async () => {
    await expect(bundle(plugin(), 'plain')).rejects.toThrow(name);
  });
});

it('leaves the iOS styles empty', async () => {
  const code = await bundle(materialStylesOnly(), '@ionic/core/components/ion-badge.js');
  expect(code).toMatch(/ios: ?""/);
  expect(code).not.toMatch(/ios: ?"[^"]/);
});

it("drops ion-nav's swipe-back gesture and the chunk it comes in", async () => {
  const code = await bundle(noSwipeBack(), '@ionic/core/components/ion-nav.js');
  expect(code).toContain('swipeGestureChanged');
  expect(code).not.toContain('createSwipeBackGesture');
  expect(code).not.toContain('goback-swipe');
});
