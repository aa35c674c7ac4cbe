import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';

// Ionic's component modules only define their custom element (the wrappers of src/ui/ionic/
// call the definition), and its components index only re-exports: declaring them side-effect
// free lets the bundler drop what the app never uses. Neither @ionic/core nor ionicons says so
// itself. The wrappers and src/ui/components.ts are side-effect free too, so a component used by
// a lazily loaded screen only lands in that screen's chunk.
const ionicComponentModule = /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/](ion-[^\\/]+|index)\.js$/;

// Ionic's shared chunks (p-*.js) hold helpers and components that others import; none is
// imported for its side effects alone except the runtime, which every component uses anyway.
// Declared side-effect free, a chunk whose exports nothing uses is dropped (ion-icon's, which
// ion-input imports only for the clear button that no field of the app shows).
const ionicChunkModule = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js(\?[^\\/]*)?$/;

const appComponentModule = /[\\/]src[\\/]ui[\\/](components\.ts|ionic[\\/][^\\/]+\.ts)$/;

// The web host serves text files precompressed (host/static_files.ts picks br or gzip by the
// request's Accept-Encoding), so compression costs nothing per request. index.html is left out:
// the host rewrites it for every launch.
const precompressedFile = /\.(js|mjs|css|svg|json|webmanifest)$/;

function precompress(): Plugin {
  return {
    name: 'vz-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist/app';
      await Promise.all(
        Object.values(bundle).map(async (output) => {
          if (!precompressedFile.test(output.fileName)) return;
          const source = output.type === 'chunk' ? Buffer.from(output.code) : Buffer.from(output.source);
          const path = join(dir, output.fileName);
          const br = brotliCompressSync(source, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length },
          });
          const gz = gzipSync(source, { level: 9 });
          // A tiny file may grow; then the host sends it as it is.
          if (br.length < source.length) await writeFile(`${path}.br`, br);
          if (gz.length < source.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

// The app runs Ionic in Material mode on every platform (src/ui/setup.ts), so the iOS styles that
// each Ionic component carries beside its Material ones are never used: dropping them takes
// about a third off every component the first screen loads.
const iosStyle = /(static get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;

// The plugins below recognise Ionic's minified text. A release that writes it differently must
// stop the build, naming the plugin, instead of quietly shipping a bigger or different bundle.
function failWhenNothingMatched(name: string, what: string, count: () => number): Pick<Plugin, 'buildEnd'> {
  return {
    buildEnd(error) {
      if (!error && count() === 0) this.error(`${name} found ${what} nowhere: Ionic's built code has changed; update the plugin.`);
    },
  };
}

export function materialStylesOnly(): Plugin {
  const name = 'vz-material-styles-only';
  let replaced = 0;
  return {
    name,
    apply: 'build',
    buildStart() {
      replaced = 0;
    },
    transform(code, id) {
      if (!ionicComponentModule.test(id) && !ionicChunkModule.test(id)) return null;
      if (!code.includes('return{ios:')) return null;
      const material = code.replace(iosStyle, (_style, getter: string) => {
        replaced += 1;
        return `${getter}""`;
      });
      return { code: material, map: null };
    },
    ...failWhenNothingMatched(name, 'an iOS style to drop', () => replaced),
  };
}

// ion-content takes one string helper from Ionic's overlays chunk. The lazily loaded sheets and
// the message bar use that chunk's overlay creation, and a module is never split between chunks,
// so all of overlay creation would sit in the first bundle with ion-content. ion-content gets a
// copy of its own instead, which keeps only that stateless helper; the one real overlays module,
// with its state, stays with the screens that open overlays.
const overlaysCopy = '?content-helpers';

const isOverlaysChunk = async (path: string): Promise<boolean> => {
  const code = await readFile(path, 'utf8').catch(() => '');
  return code.includes('k("ion-alert")') && code.includes('ion-overlay-');
};

export function overlayHelpersApart(): Plugin {
  const name = 'vz-overlay-helpers-apart';
  let copies = 0;
  return {
    name,
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      copies = 0;
    },
    async resolveId(source, importer) {
      if (!importer || !ionicChunkModule.test(importer) || !source.startsWith('./p-')) return null;
      const path = join(dirname(importer.replace(/\?.*$/, '')), source);
      if (!(await isOverlaysChunk(path))) return null;
      const importing = await readFile(importer.replace(/\?.*$/, ''), 'utf8');
      // The module that defines ion-content (its definition lists the tags it defines).
      if (!importing.includes('["ion-content"].forEach')) return null;
      copies += 1;
      return path + overlaysCopy;
    },
    ...failWhenNothingMatched(name, "ion-content's import of the overlays chunk", () => copies),
  };
}

// V8 compiles a function when it is first called, on the main thread, unless its file asks for
// all of them up front (the allFunctionsCalledOnLoad hint of Chrome 136 and later): then they
// compile on a background thread while the file streams in. That pays for the code that draws
// the first screens: the entry, the app's chunk (the sign-in screen is in it) and the chunks that
// a stored session's dashboard loads before it draws. Elsewhere the hint is a comment.
const compileHint = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint atop the entry chunk and the chunks of the lazily loaded modules that
 * `firstScreens` match, with what they import statically. */
export function compileEagerly(...firstScreens: RegExp[]): Plugin {
  const name = 'vz-compile-eagerly';
  return {
    name,
    apply: 'build',
    generateBundle: {
      // After Vite's own rewrite of the chunks that load others, which puts a line above it.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const marked = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        for (const firstScreen of firstScreens) {
          const screen = chunks.find((chunk) => chunk.facadeModuleId !== null && firstScreen.test(chunk.facadeModuleId));
          if (!screen) this.error(`${name} found no chunk for ${String(firstScreen)}: the screen was renamed or is no longer split.`);
          for (const file of [screen.fileName, ...screen.imports]) marked.add(file);
        }
        for (const chunk of chunks)
          if (marked.has(chunk.fileName) && !chunk.code.startsWith(compileHint)) chunk.code = compileHint + chunk.code;
      },
    },
  };
}

/** index.html fetches the app's chunk (`appModule`'s, with the chunks it imports) beside the entry,
 * which imports it only once the start-up requests have left: fetched at once, not after the
 * entry has run. */
export function preloadAppChunk(appModule: RegExp): Plugin {
  const name = 'vz-preload-app-chunk';
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const app = chunks.find((chunk) => chunk.facadeModuleId !== null && appModule.test(chunk.facadeModuleId));
        const entry = chunks.find((chunk) => chunk.isEntry);
        if (!app || !entry) throw new Error(`${name} found no chunk for ${String(appModule)} or no entry chunk.`);
        const loaded = new Set([entry.fileName, ...entry.imports]);
        // Its styles are in the one stylesheet (cssCodeSplit is off).
        return [app.fileName, ...app.imports]
          .filter((file) => !loaded.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    materialStylesOnly(),
    overlayHelpersApart(),
    compileEagerly(/[\\/]src[\\/]main\.tsx$/, /[\\/]dashboard_screen[\\/]dashboard_screen\.tsx$/),
    preloadAppChunk(/[\\/]src[\\/]main\.tsx$/),
    precompress(),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // Read by scripts/check_size.mjs to find the entry and what it loads up front.
    manifest: true,
    // One stylesheet, in index.html: the app's chunk (the sign-in screen's) and the editor's own
    // add 1.5 kB gzip to it, where apart they would be requests of their own before their screens
    // can be drawn.
    cssCodeSplit: false,
    // Every WebView the app runs in (Chromium 97 and later, see WebViewCheck) knows modulepreload.
    modulePreload: { polyfill: false },
    // The size budget of scripts/check_size.mjs is the limit that counts.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id) && !ionicChunkModule.test(id) && !appComponentModule.test(id),
      },
    },
  },
});
