// `npm run server -- --port 8443 --data .data/server [--seed-size large] [--test-mode] [--host H]
//   [--public-url https://updates.example.com:8443] [--require-update] [--package app.apk]`
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { isSupervised, report, startService, stopOnSignals } from '../scripts/supervision.ts';
import { startReferenceServer } from './index.ts';
import type { ReferenceServer } from './index.ts';
import { defaultSettings, demoLogins } from './settings.ts';
import { defaultUpdateSettings, demoRequiredUpdate } from './update.ts';

/**
 * Strict parsing throws on an unknown option. It only tells strings from booleans, so ranges and
 * formats are checked one by one below, before the server starts and uses the data directory.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    data: { type: 'string', default: '.data/server' },
    'seed-size': { type: 'string', default: 'demo' },
    'test-mode': { type: 'boolean', default: false },
    host: { type: 'string', default: '127.0.0.1' },
    'public-url': { type: 'string' },
    'require-update': { type: 'boolean', default: false },
    package: { type: 'string' },
  },
  strict: true,
});

const port = Number(values.port);
// `80a` becomes NaN and `80.5` stays a fraction, so `isInteger` refuses both. Zero passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}
const seedSize = values['seed-size'];
// Since `process.exit` does not return, the compiler knows after this check that `seedSize` is one
// of the two literals.
if (seedSize !== 'demo' && seedSize !== 'large') {
  console.error('--seed-size must be demo or large');
  process.exit(2);
}

const publicUrl = values['public-url'];
// `canParse` has to come first, because `new URL` throws on text that is not a URL.
if (publicUrl !== undefined && !(URL.canParse(publicUrl) && new URL(publicUrl).protocol === 'https:')) {
  console.error('--public-url must be an https address, such as https://updates.example.com:8443');
  process.exit(2);
}

const packageFile = values.package === undefined ? undefined : resolve(values.package);
// `statSync` throws on a missing path, hence `existsSync` before it. A directory named `x.apk` is
// refused by `isFile`, and the extension must be in lower case.
if (packageFile !== undefined && !(existsSync(packageFile) && statSync(packageFile).isFile() && packageFile.endsWith('.apk'))) {
  console.error(
    `--package must name an .apk file, such as dist/android/velarix-zuzarivad-${defaultUpdateSettings.versionName}.apk (npm run build:android)`,
  );
  process.exit(2);
}

/**
 * The optional settings are spread in only when given, so an option left out is an absent key and
 * not one set to undefined.
 */
const server = await startService(() =>
  startReferenceServer({
    dataDir: resolve(values.data),
    port,
    host: values.host,
    seedSize,
    testMode: values['test-mode'],
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(values['require-update'] ? { update: demoRequiredUpdate } : {}),
    ...(packageFile === undefined ? {} : { updatePackage: packageFile }),
  }),
);
// Registered after the start has finished, because the handler closes over `server`.
stopOnSignals(() => server.close());

// Under `npm start`, which prints one banner for both processes.
if (isSupervised()) await report({ type: 'ready', url: server.url, port: server.port });
else printBanner(server);

/**
 * Called above its declaration, which works because function declarations are hoisted; the
 * constants it reads are set by then.
 */
function printBanner(started: ReferenceServer): void {
  console.log(
    `Reference server listening on ${started.url} (data in ${started.dataDir}, ${started.seedSize} seed${values['test-mode'] ? ', test mode' : ''})`,
  );
  // The seed already in the directory wins over the option: asking for `large` where `demo` is
  // stored runs with `demo`, and this line tells the user why.
  if (started.seedSize !== seedSize)
    console.log(`The data directory already holds the ${started.seedSize} seed; delete it to seed afresh.`);
  console.log(`API: ${started.url}/api/zuzarivad   update manifest: ${started.url}/version.json`);
  if (values['require-update']) console.log('The manifest demands an update for this run (--require-update).');
  if (packageFile !== undefined) console.log(`The package published is ${packageFile} (--package).`);
  console.log(`Demo salespeople (password ${defaultSettings.demoPassword}): ${demoLogins.join(', ')}`);
}
