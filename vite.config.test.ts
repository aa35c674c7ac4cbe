import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { compileEagerly, materialStylesOnly, overlayHelpersApart } from './vite.config.ts';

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

describe('vz-compile-eagerly', () => {
  // An entry that loads two screens lazily; both import one shared module.
  const sources: Record<string, string> = {
    main: "globalThis.open = () => [import('first-screen'), import('other-screen')];",
    'first-screen': "import { shared } from 'shared'; export const first = () => shared();",
    'other-screen': "import { shared } from 'shared'; export const other = () => shared() + 1;",
    shared: 'export const shared = () => 1;',
  };
  const app: Plugin = {
    name: 'virtual-app',
    resolveId: (id) => (id in sources ? `\0${id}` : null),
    load: (id) => (id.startsWith('\0') ? sources[id.slice(1)] : null),
  };

  /** Each chunk's first line, by the module it stands for ("shared" for the chunk split off). */
  async function firstLines(...screens: RegExp[]): Promise<Record<string, string>> {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [app, compileEagerly(...screens)],
      build: { write: false, minify: false, rolldownOptions: { input: 'main' } },
    });
    const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
    return Object.fromEntries(
      chunks.flatMap((chunk) =>
        chunk.type === 'chunk' ? [[chunk.facadeModuleId?.slice(1) ?? 'shared', chunk.code.split('\n')[0] ?? '']] : [],
      ),
    );
  }

  it('marks the entry, the first screen and what it imports, and nothing else', async () => {
    const lines = await firstLines(/first-screen$/);
    const hint = '//# allFunctionsCalledOnLoad';
    expect(lines).toEqual({ main: hint, 'first-screen': hint, shared: hint, 'other-screen': expect.not.stringContaining(hint) });
    expect(await firstLines(/first-screen$/, /other-screen$/)).toEqual({
      main: hint,
      'first-screen': hint,
      shared: hint,
      'other-screen': hint,
    });
  });

  it('fails the build, with its name, when the screen has no chunk of its own', async () => {
    await expect(firstLines(/renamed-screen$/)).rejects.toThrow('vz-compile-eagerly');
    await expect(firstLines(/first-screen$/, /renamed-screen$/)).rejects.toThrow('vz-compile-eagerly');
  });
});
