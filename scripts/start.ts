// `npm start`: builds the app, starts the reference server and the web host as two processes,
// and says what to open and type. A fault in one leaves the other running; Ctrl-C stops both.
// Demo data persists in .data/ between starts.
import { spawn } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import { defaultSettings as serverSettings, demoLogins } from '../server/settings.ts';
import { certificatePath } from '../server/tls.ts';
import { StartFailure, Supervisor } from './supervisor.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * An unset or empty variable takes the fallback. Anything but a whole number from 1 to 65535 ends
 * the run with code 2, so 0, 80.5 and 70000 are refused before the build starts.
 */
function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port number.`);
    process.exit(2);
  }
  return port;
}

/**
 * Runs vite's script with the Node that runs this one. A failure to spawn rejects through `error`;
 * a build killed by a signal exits with code null, which is not 0 and so rejects too.
 */
function build(): Promise<void> {
  return new Promise((resolveBuild, rejectBuild) => {
    const vite = spawn(process.execPath, [join(root, 'node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    vite.on('error', rejectBuild);
    vite.on('exit', (code) => (code === 0 ? resolveBuild() : rejectBuild(new Error(`vite build exited with ${code}`))));
  });
}

/**
 * Only a port already in use has advice of its own, naming the variable that changes it; every
 * other failure shows its message.
 */
function explainStartFailure(error: unknown, what: string, variable: string, port: number): string {
  if (error instanceof StartFailure && error.code === 'EADDRINUSE') {
    return `Port ${port} is already in use (${what}). Stop what holds it, or pick another port with ${variable}=…`;
  }
  return `Could not start the ${what}: ${error instanceof Error ? error.message : String(error)}`;
}

const hostPort = portFrom('VZ_PORT', 8080);
const serverPort = portFrom('VZ_SERVER_PORT', 8443);
/**
 * Taken before the build, so the time printed at the end includes it.
 */
const started = Date.now();
const requireUpdate = process.argv.includes('--require-update');
// `npm start -- --shell jvm`: the phone's Java core on the JVM in place of the web host; the page
// then runs its Android adapter.
const shellAt = process.argv.indexOf('--shell');
/**
 * With `--shell` as the last argument this is undefined, which the check below refuses like any
 * unknown value.
 */
const shell = shellAt >= 0 ? process.argv[shellAt + 1] : 'web';
if (shell !== 'web' && shell !== 'jvm') {
  console.error('--shell takes web or jvm');
  process.exit(2);
}
const hostName = shell === 'jvm' ? 'desktop shell' : 'web host';
// `npm start -- --require-update --package dist/android/velarix-zuzarivad-1.0.0.apk`: a real APK
// as the package the update downloads.
const packageAt = process.argv.indexOf('--package');
const packageFile = packageAt >= 0 ? process.argv[packageAt + 1] : undefined;
if (packageAt >= 0 && packageFile === undefined) {
  console.error('--package needs the path of an .apk file');
  process.exit(2);
}

console.log('Building the app…');
try {
  await build();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const supervisor = new Supervisor({ line: (text) => console.log(text), error: (text) => console.error(text) });
/**
 * Tells a requested stop from both processes ending by themselves, since the wait at the end
 * finishes in either case.
 */
let stopping = false;
const stop = (code: number): void => {
  // A second Ctrl-C while the children are closing does nothing.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  void supervisor.stopAll().then(() => process.exit(code));
};
// Set before the first child starts, so that from then on a signal goes through stopAll. During
// the build a signal still has Node's default effect and ends this process.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/**
 * One folder for two uses: the reference server's `--data`, and the certificate path handed to the
 * second process as `--ca`.
 */
const serverDataDir = join(root, '.data', 'server');
/**
 * The package path is resolved here, against the folder this process runs in, because the child
 * runs in the root and could read a relative path differently.
 */
const serverChild = supervisor.start({
  name: 'reference server',
  script: join(root, 'server', 'main.ts'),
  // `npm start -- --require-update`: the manifest demands an update for this run only.
  args: [
    '--port',
    String(serverPort),
    '--data',
    serverDataDir,
    ...(requireUpdate ? ['--require-update'] : []),
    ...(packageFile === undefined ? [] : ['--package', resolve(packageFile)]),
  ],
  cwd: root,
});
let server: { url: string; port: number };
try {
  // The second process has to wait for this: its `--manifest` address is built from the port
  // reported here.
  server = await serverChild.ready;
} catch (error) {
  console.error(explainStartFailure(error, 'reference server', 'VZ_SERVER_PORT', serverPort));
  process.exit(1);
}

/**
 * Either program takes the same arguments; only the script and the data folder differ, so the two
 * shells keep their data apart.
 */
const hostChild = supervisor.start({
  name: hostName,
  script: join(root, ...(shell === 'jvm' ? ['android', 'desktop', 'main.ts'] : ['host', 'main.ts'])),
  args: [
    '--port',
    String(hostPort),
    '--data',
    join(root, '.data', shell === 'jvm' ? 'jvm' : 'host'),
    '--app',
    join(root, 'dist', 'app'),
    '--ca',
    certificatePath(serverDataDir),
    '--manifest',
    `https://127.0.0.1:${server.port}/version.json`,
  ],
  cwd: root,
});
let host: { url: string; port: number };
try {
  host = await hostChild.ready;
} catch (error) {
  console.error(explainStartFailure(error, hostName, 'VZ_PORT', hostPort));
  // The reference server is already running at this point, so it is stopped before leaving.
  await supervisor.stopAll();
  process.exit(1);
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`
Velarix Zuzarivad is running (ready in ${seconds} s).

  Open in Chromium:        ${host.url}
                           (a phone-sized window, 390×844, looks as on the phone)

  On the login screen:
    Dominio o URL de Odoo  127.0.0.1:${server.port}   (or localhost:${server.port})
    Usuario                ${demoLogins.join('  or  ')}
    Contraseña             ${serverSettings.demoPassword}

  Reference server: ${server.url}  (data in .data/server; delete .data/ to start afresh)
  Its certificate:  ${relative(root, certificatePath(serverDataDir))}  (for npm run conformance -- --ca)
  Ctrl-C stops both.
`);
if (shell === 'jvm') console.log("  The phone's Java core answers the page (android/desktop), as the APK's does.\n");
if (requireUpdate) console.log('  The manifest demands an update for this run (--require-update).\n');

// With both gone there is nothing left to serve.
await supervisor.allExited();
// After a requested stop, the stop function ends the process with its own code; exiting with 1
// here would report that stop as a fault.
if (!stopping) {
  console.error('Both processes stopped.');
  process.exit(1);
}
