// The repository's import layers, written once: which files form each layer, and which layers
// and packages each may import. scripts/check_layers.ts holds every import of the tree to this
// table in `npm run lint` (a step of `npm test`); type-only imports are held to it as well.
//
// A file belongs to the first layer, in table order, with a pattern that matches its path. In a
// pattern, `*` stands for any run of characters but `/`, `**` for any run of folders, and a
// `<name>` folder makes the layer one per folder: files under one folder import each other
// freely, and a layer imports another folder of its own only when it lists itself. So a new
// screen's folder is a screen with its own rules, with nothing to copy.
//
// A layer's package pattern names a package or an import path and covers what lies under it
// (`react` covers `react/jsx-runtime`); `*` works as in file patterns (`node:*`). A guard's
// pattern matches the whole import path (`@ionic/react/**` for what lies under it).

export interface Layer {
  readonly name: string;
  readonly files: readonly string[];
  /** Layers whose files it may import; its own folder is always open to it. */
  readonly imports: readonly string[];
  readonly packages: readonly string[];
  /** Whether its code ships in the app; what it imports at run time must then be one of
   * package.json's `dependencies`, and those are what the shipped layers import. */
  readonly shipped?: boolean;
  /** Said with every import it refuses. */
  readonly rule: string;
  /** Said besides when a layer that does not list it imports it. */
  readonly refusal?: string;
}

/** A package (or some of its names) that only a few files may import, whatever their layer. */
export interface PackageGuard {
  readonly name: string;
  readonly packages: readonly string[];
  /** Only these imported names; all of them when absent. */
  readonly names?: readonly string[];
  /** Files that may import it. */
  readonly files: readonly string[];
  /** Files that may import its types only (types draw nothing and ship nothing). */
  readonly typesIn?: readonly string[];
  readonly rule: string;
}

const adapterRefusal = 'Adapters are picked in src/start_requests.ts; depend on the ports of src/platform/platform.ts.';

export const layers: readonly Layer[] = [
  {
    name: 'start-up',
    files: ['src/boot.ts', 'src/main.tsx'],
    imports: ['start requests', 'root', 'ui', 'core', 'ports'],
    packages: ['react', 'react-dom'],
    shipped: true,
    rule: 'boot.ts starts the reads ahead (start_requests.ts), then loads main.tsx, which loads the UI toolkit and draws the root.',
  },
  {
    name: 'start requests',
    files: ['src/start_requests.ts'],
    imports: ['adapter', 'core', 'ports', 'build settings'],
    packages: [],
    shipped: true,
    rule: 'start_requests.ts picks the adapters and starts the reads ahead.',
    refusal: 'Only the start-up imports it, before React and Ionic; the others are handed what it makes.',
  },
  {
    name: 'build settings',
    files: ['src/update_manifest_url.ts', 'src/env.d.ts'],
    imports: [],
    packages: [],
    shipped: true,
    rule: 'Values fixed when the app is built; they import nothing.',
  },
  {
    name: 'root',
    files: ['src/app.*', 'src/screen_graph.*'],
    imports: ['screen', 'ui', 'core', 'ports', 'build settings'],
    packages: ['react'],
    shipped: true,
    rule: 'The root and the screen graph wire screens to the ports they are handed.',
  },
  {
    name: 'shared screen parts',
    files: ['src/screens/shared/**'],
    imports: ['ui', 'widgets', 'core', 'ports'],
    packages: ['react', 'ionicons'],
    shipped: true,
    rule: 'Parts shared by screens know no screen.',
  },
  {
    name: 'screen',
    files: ['src/screens/<screen>/**'],
    imports: ['shared screen parts', 'ui', 'widgets', 'core', 'ports', 'assets'],
    packages: ['react', 'ionicons', 'virtua'],
    shipped: true,
    rule:
      "A screen's folder is its own: share through src/screens/shared/, and open a screen through the factories the screen " +
      'graph hands in; a screen never imports the screen graph.',
  },
  {
    name: 'widgets',
    files: ['src/widgets/**'],
    imports: ['ui', 'core', 'ports'],
    packages: ['react', 'ionicons'],
    shipped: true,
    rule: 'A widget is used by screens; it knows none of them.',
  },
  {
    name: 'ui',
    files: ['src/ui/**'],
    imports: ['core', 'ports'],
    packages: ['react', 'react-dom', '@ionic/core', '@ionic/react', '@stencil/react-output-target', 'ionicons'],
    shipped: true,
    rule: 'ui/ is app-wide machinery: it knows no screen and no widget.',
  },
  {
    name: 'core',
    files: ['src/core/**'],
    imports: ['ports'],
    packages: ['lossless-json'],
    shipped: true,
    rule: 'core/ is platform-free logic: no UI, no platform API.',
  },
  {
    name: 'wire protocol',
    files: ['src/platform/web/wire.ts'],
    imports: ['ports'],
    packages: [],
    shipped: true,
    rule: 'What passes between the page and the web host, imported by both sides; it knows neither.',
  },
  {
    name: 'node adapter',
    files: ['src/platform/node/**'],
    imports: ['ports'],
    packages: ['node:*', 'undici'],
    rule: "The ports on Node, for the web host, the tools and the tests; the app's own adapters never lean on it.",
    refusal: adapterRefusal,
  },
  {
    name: 'adapter',
    files: ['src/platform/<adapter>/**'],
    imports: ['ports', 'wire protocol'],
    packages: [],
    shipped: true,
    rule: 'An adapter answers the ports for one platform: it imports the ports and its own folder (the web one the wire protocol too), nothing of the app above it and no other adapter.',
    refusal: adapterRefusal,
  },
  {
    name: 'ports',
    files: ['src/platform/*'],
    imports: [],
    packages: [],
    shipped: true,
    rule: 'The ports are what the app needs of a platform; they import nothing.',
  },
  {
    name: 'assets',
    files: ['assets/**'],
    imports: [],
    packages: [],
    rule: 'Images and their sources.',
  },
  {
    name: 'web host',
    files: ['host/**'],
    imports: ['ports', 'node adapter', 'wire protocol', 'scripts'],
    packages: ['node:*'],
    rule: "The web host is the app's outside: it shares only the ports, the Node adapter, the wire protocol and the scripts' helpers, never the page's adapter or its UI.",
  },
  {
    name: 'reference server',
    files: ['server/**'],
    imports: ['core', 'ports', 'scripts'],
    packages: ['node:*', 'pdfkit', 'fontkit', '@expo-google-fonts/*'],
    rule: "The reference server is the app's outside: it shares only core, the ports and the scripts' helpers.",
  },
  {
    name: 'conformance tool',
    files: ['tools/**'],
    imports: ['core', 'ports', 'node adapter'],
    packages: ['node:*'],
    rule: "A tool runs on Node through the app's own core, and must work against any company's server: no UI, no web platform, nothing of the reference server or the web host.",
  },
  {
    name: 'scripts',
    files: ['scripts/**'],
    imports: ['reference server', 'wire protocol'],
    packages: ['node:*', 'playwright', 'oxc-parser'],
    rule: 'Start-up, the test runner and helpers of the programs, on Node.',
  },
  {
    name: 'android build',
    files: ['android/**'],
    imports: ['scripts'],
    packages: ['node:*'],
    rule: 'The APK build and its checks, on Node.',
  },
  {
    name: 'benchmarks',
    files: ['bench/**'],
    imports: ['web host', 'reference server', 'core', 'ports', 'node adapter', 'wire protocol', 'scripts', 'test support'],
    packages: ['node:*', 'playwright', 'lighthouse', 'undici'],
    rule: "Benchmarks drive the built app in Chromium against the programs; they never import the app's UI.",
  },
  {
    name: 'end to end',
    files: ['e2e/**'],
    // The android build: the desktop stand-in for the phone's glue, which some flows run against.
    imports: ['web host', 'reference server', 'core', 'ports', 'scripts', 'test support', 'android build'],
    packages: ['node:*', '@playwright/test', '@axe-core/playwright', 'undici'],
    rule: "End-to-end tests drive the built app in Chromium as a user does; they never import the app's UI.",
  },
  {
    name: 'test support',
    files: ['test/**'],
    imports: ['*'],
    packages: ['node:*', 'vitest', '@testing-library/react', 'react', 'undici', 'postal-mime', 'email-addresses'],
    rule: 'What the tests share.',
  },
  {
    name: 'build config',
    files: ['*'],
    imports: ['scripts'],
    packages: ['node:*', 'vite', 'vitest', '@vitejs/plugin-react', '@vitest/browser-playwright', '@playwright/test'],
    rule: 'The build and test runners’ settings.',
  },
];

/** Tests and their fixtures, beside the code of any layer: they may import what their layer may,
 * and this besides. Nothing but a test imports them. */
export const tests = {
  files: ['**/*.test.ts', '**/*.test.tsx', '**/*_fixtures.ts'],
  imports: ['test support', 'node adapter', 'root', 'reference server'],
  packages: ['node:*', 'vitest', '@testing-library/react', 'undici'],
  rule: 'Test code stays out of the app and the programs: only tests import it (shared parts go to test/support/).',
} as const;

const messageBarRule = "One message bar for the whole app: call showMessage (src/ui/message_bar.tsx), never Ionic's toasts.";

export const packageGuards: readonly PackageGuard[] = [
  {
    name: 'message bar',
    packages: ['@ionic/core/components/ion-toast*'],
    files: ['src/ui/message_toast.ts'],
    typesIn: ['**'],
    rule: messageBarRule,
  },
  {
    name: 'message bar',
    packages: ['@ionic/core/components', '@ionic/core'],
    names: ['toastController'],
    files: ['src/ui/message_toast.ts'],
    typesIn: ['**'],
    rule: messageBarRule,
  },
  {
    name: 'message bar',
    packages: ['@ionic/react'],
    names: ['useIonToast', 'IonToast'],
    files: [],
    typesIn: ['**'],
    rule: messageBarRule,
  },
  {
    name: 'Ionic components',
    packages: ['@ionic/react', '@ionic/react/**'],
    files: [],
    typesIn: ['src/ui/ionic/**', 'src/ui/components.ts'],
    rule: "@ionic/react's entry defines and wraps every Ionic component when it loads: use the components of src/ui/components.ts (its prop types only in src/ui/ionic/).",
  },
];
