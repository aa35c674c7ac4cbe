// The desktop stand-in for the phone's glue (android/desktop/java): the real android/core/ run on
// the JVM, serving the built app on loopback and answering its bridge. `compileDesktopShell`
// builds it (the core as the APK gets it, Java 7 class files); `startDesktopShell` runs it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { compileJava, coreSources, ensureDebianPackages } from '../build.ts';

const root = resolve(import.meta.dirname, '..', '..');
const work = join(root, 'dist', 'android', 'desktop');
const jsonJar = '/usr/share/java/com.android.json.jar';
// Reads the store's older AES/CBC/PKCS7Padding values, which the JVM's own providers lack.
const bouncyCastleJar = '/usr/share/java/bcprov.jar';
const mainClass = 'com.brenmor.velarix_zuzarivad_voder.desktop.DesktopShell';
// DesktopShell's exit code for a port that is taken.
const addressInUse = 98;
/** About what a mid-range phone gives an app that does not ask for a large heap. */
export const phoneHeapMiB = 96;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const coreClasses = join(work, 'core');
const shellClasses = join(work, 'desktop');

/** The class path to run the compiled stand-in with. */
export const desktopClasspath: readonly string[] = [shellClasses, coreClasses, jsonJar, bouncyCastleJar];

/** Compiles the core and the stand-in; answers the class path to run it with. */
export function compileDesktopShell(): readonly string[] {
  ensureDebianPackages();
  compileJava(coreSources(), [jsonJar], coreClasses);
  compileJava(sources(join(root, 'android', 'desktop', 'java')), [coreClasses, jsonJar], shellClasses, '17');
  return desktopClasspath;
}

export interface DesktopShellOptions {
  classpath: readonly string[];
  dataDir: string;
  appDir: string;
  /** The one CA the shell's HTTPS trusts (the reference server's certificate). */
  caFile: string;
  versionCode: number;
  port?: number;
  /** The update manifest the page reads instead of the build's. */
  manifestUrl?: string;
  /** Opens /__test/* for requests that carry this token. */
  testToken?: string;
  heapMiB?: number;
}

export interface DesktopShell {
  /** http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  process: ChildProcess;
  /** Resolves with the exit code when the JVM ends. */
  exited: Promise<number | null>;
  close(): Promise<void>;
}

export function startDesktopShell(options: DesktopShellOptions): Promise<DesktopShell> {
  const args = [
    `-Xmx${options.heapMiB ?? phoneHeapMiB}m`,
    '-XX:+UseSerialGC',
    '-cp',
    options.classpath.join(':'),
    mainClass,
    '--port',
    String(options.port ?? 0),
    '--data',
    options.dataDir,
    '--app',
    options.appDir,
    '--ca',
    options.caFile,
    '--version-code',
    String(options.versionCode),
    ...(options.manifestUrl === undefined ? [] : ['--manifest', options.manifestUrl]),
    ...(options.testToken === undefined ? [] : ['--test-token', options.testToken]),
  ];
  const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolveStart, rejectStart) => {
    child.once('error', rejectStart);
    void exited.then((code) =>
      rejectStart(
        code === addressInUse
          ? Object.assign(new Error('the port is in use'), { code: 'EADDRINUSE' })
          : new Error(`the desktop shell ended before it served (exit code ${code})`),
      ),
    );
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^listening on (http:\/\/127\.0\.0\.1:(\d+)\/)$/.exec(line);
      if (!match?.[1] || !match[2]) {
        console.log(`[desktop shell] ${line}`);
        return;
      }
      resolveStart({
        url: match[1],
        port: Number(match[2]),
        process: child,
        exited,
        close: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
