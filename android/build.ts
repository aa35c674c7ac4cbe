// `npm run build:android`: the web app, then the APK that serves it, signed. The last line
// printed is the APK's path.
//
//   --skip-web      use the web app already in dist/app (the test run builds it once)
//   --check         then check the APK as CI does (signature, alignment, badging, manifest,
//                   assets, bridge, the reviewed list of framework members)
//   --accept-members  write the dex's framework members into android/framework-members.txt
//
// Settings (environment): VITE_UPDATE_MANIFEST_URL (the update manifest, as for the web build),
// VZ_ANDROID_CA (a PEM file: a company CA trusted besides the system's), and the release key:
// VZ_ANDROID_KEYSTORE, VZ_ANDROID_KEY_ALIAS, VZ_ANDROID_KEYSTORE_PASSWORD, VZ_ANDROID_KEY_PASSWORD.
// Without a keystore a debug key is made once under .data/android/.
import { spawnSync } from 'node:child_process';
import type { SpawnSyncOptions } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appVersion } from '../scripts/app_version.ts';
import { checkApk } from './check_apk.ts';
import { frameworkMembers, readReviewedMembers, reviewedMembersFile, writeReviewedMembers } from './members.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(root, 'android');
const outDir = join(root, 'dist', 'android');
const work = join(outDir, 'build');
const toolsDir = join(root, '.data', 'android', 'tools');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const jsonJar = '/usr/share/java/com.android.json.jar';
const guavaJar = '/usr/share/java/guava.jar';
export const applicationId = 'com.brenmor.velarix_zuzarivad_voder';

/** Debian packages the build needs, by a file each one installs. */
const debianPackages: ReadonlyArray<readonly [string, string]> = [
  ['aapt', '/usr/bin/aapt'],
  ['zipalign', '/usr/bin/zipalign'],
  ['apksigner', '/usr/bin/apksigner'],
  ['dexdump', '/usr/bin/dexdump'],
  ['android-framework-res', frameworkRes],
  ['libandroid-json-java', jsonJar],
  ['libguava-java', guavaJar],
  ['openjdk-17-jdk-headless', '/usr/bin/javac'],
  ['junit5', '/usr/share/java/junit-platform-console-standalone.jar'],
  ['libbcprov-java', '/usr/share/java/bcprov.jar'],
];

export class BuildFailure extends Error {}

function run(command: string, args: readonly string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.error) throw new BuildFailure(`${command}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new BuildFailure(
      `${command} ${args.slice(0, 2).join(' ')} … failed (${result.status}):\n${String(result.stderr ?? '')}${String(result.stdout ?? '')}`,
    );
  }
  return String(result.stdout ?? '');
}

/** Installs what is missing when running as root (as .ci/run does for Chromium); otherwise
 * names it and stops. */
export function ensureDebianPackages(): void {
  const missing = debianPackages.filter(([, file]) => !existsSync(file)).map(([name]) => name);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new BuildFailure(
      `missing Debian packages: ${missing.join(' ')}\ninstall them with: sudo apt-get install -y ${missing.join(' ')}`,
    );
  }
  console.log(`Installing ${missing.join(' ')}…`);
  run('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  run('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

/** dx, the only dexer Debian has: inside the Android Gradle plugin's builder jar. */
function dexer(): string {
  const jar = join(toolsDir, 'builder.jar');
  if (existsSync(jar)) return jar;
  mkdirSync(toolsDir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'vz-dx-'));
  try {
    try {
      run('apt-get', ['download', 'libgradle-android-plugin-java'], { cwd: scratch });
    } catch (error) {
      // A fresh machine may have no package lists yet.
      if (process.getuid?.() !== 0) throw error;
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['download', 'libgradle-android-plugin-java'], { cwd: scratch });
    }
    const deb = readdirSync(scratch).find((name) => name.endsWith('.deb'));
    if (!deb) throw new BuildFailure('apt-get download libgradle-android-plugin-java gave no package');
    run('dpkg-deb', ['-x', join(scratch, deb), join(scratch, 'x')]);
    const javaDir = join(scratch, 'x', 'usr', 'share', 'java');
    const builder = readdirSync(javaDir).find((name) => /^com\.android\.tools\.build\.builder-\d[\d.]*\.jar$/.test(name));
    if (!builder) throw new BuildFailure('no builder jar in libgradle-android-plugin-java');
    cpSync(join(javaDir, builder), jar);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return jar;
}

function javaSources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...javaSources(path));
    else if (entry.name.endsWith('.java')) found.push(path);
  }
  return found.sort();
}

/** Java 7 class files: all that dx reads. */
export function compileJava(sources: readonly string[], classpath: readonly string[], into: string, release = '7'): void {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  run('javac', [
    '--release',
    release,
    '-Xlint:-options',
    '-encoding',
    'UTF-8',
    '-nowarn',
    '-cp',
    classpath.join(':'),
    '-d',
    into,
    ...sources,
  ]);
}

export const coreSources = (): string[] => javaSources(join(androidDir, 'core', 'java'));

function networkSecurityConfig(caPem: string | null): string {
  const company = caPem === null ? '' : '\n      <certificates src="@raw/company_ca" />';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by android/build.ts. No clear text; the system's CAs${caPem === null ? '' : ' and the company CA of this build'}, never the user's. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />${company}
    </trust-anchors>
  </base-config>
</network-security-config>
`;
}

function resources(into: string): void {
  rmSync(into, { recursive: true, force: true });
  cpSync(join(androidDir, 'res'), into, { recursive: true });
  const branding = join(root, 'assets', 'branding');
  for (const [density, file] of [
    ['mdpi', 'velarix_app_icon_48.png'],
    ['xxxhdpi', 'velarix_app_icon_192.png'],
  ] as const) {
    mkdirSync(join(into, `mipmap-${density}`), { recursive: true });
    cpSync(join(branding, file), join(into, `mipmap-${density}`, 'ic_launcher.png'));
  }
  const caFile = process.env.VZ_ANDROID_CA;
  let caPem: string | null = null;
  if (caFile) {
    caPem = readFileSync(caFile, 'utf8');
    if (!caPem.includes('-----BEGIN CERTIFICATE-----')) throw new BuildFailure(`VZ_ANDROID_CA: ${caFile} holds no PEM certificate`);
    mkdirSync(join(into, 'raw'), { recursive: true });
    writeFileSync(join(into, 'raw', 'company_ca.pem'), caPem);
  }
  mkdirSync(join(into, 'xml'), { recursive: true });
  writeFileSync(join(into, 'xml', 'network_security_config.xml'), networkSecurityConfig(caPem));
}

/** The built web app without the compressed copies the web host serves: the WebView reads the
 * assets as they are. */
function webAssets(into: string): void {
  const app = join(root, 'dist', 'app');
  if (!existsSync(join(app, 'index.html')))
    throw new BuildFailure('dist/app/index.html is missing: build the web app first (npm run build)');
  rmSync(into, { recursive: true, force: true });
  cpSync(app, join(into, 'app'), {
    recursive: true,
    filter: (source) => {
      const name = relative(app, source);
      return !/\.(br|gz)$/.test(name) && !name.split('/').some((part) => part.startsWith('.'));
    },
  });
}

interface SigningKey {
  keystore: string;
  alias: string;
  /** Environment variables holding the passwords, for apksigner's env: form. */
  env: Record<string, string>;
  debug: boolean;
}

function signingKey(): SigningKey {
  const keystore = process.env.VZ_ANDROID_KEYSTORE;
  if (keystore) {
    const alias = process.env.VZ_ANDROID_KEY_ALIAS;
    if (!alias || !process.env.VZ_ANDROID_KEYSTORE_PASSWORD) {
      throw new BuildFailure(
        'VZ_ANDROID_KEYSTORE needs VZ_ANDROID_KEY_ALIAS and VZ_ANDROID_KEYSTORE_PASSWORD (and VZ_ANDROID_KEY_PASSWORD when it differs)',
      );
    }
    return { keystore, alias, env: {}, debug: false };
  }
  const debugStore = join(root, '.data', 'android', 'debug.keystore');
  const env = { VZ_DEBUG_KEY_PASSWORD: 'android' };
  if (!existsSync(debugStore)) {
    mkdirSync(dirname(debugStore), { recursive: true, mode: 0o700 });
    run(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        debugStore,
        '-storetype',
        'PKCS12',
        '-alias',
        'debug',
        '-keyalg',
        'RSA',
        '-keysize',
        '3072',
        '-validity',
        '10000',
        '-dname',
        'CN=Velarix Zuzarivad debug',
        '-storepass:env',
        'VZ_DEBUG_KEY_PASSWORD',
        '-keypass:env',
        'VZ_DEBUG_KEY_PASSWORD',
      ],
      { env: { ...process.env, ...env } },
    );
  }
  return {
    keystore: debugStore,
    alias: 'debug',
    env: { VZ_ANDROID_KEYSTORE_PASSWORD: env.VZ_DEBUG_KEY_PASSWORD, VZ_ANDROID_KEY_PASSWORD: env.VZ_DEBUG_KEY_PASSWORD },
    debug: true,
  };
}

export interface BuiltApk {
  path: string;
  dex: string;
  debugKey: boolean;
}

export function buildApk(options: { acceptMembers: boolean }): BuiltApk {
  ensureDebianPackages();
  const version = appVersion();
  mkdirSync(work, { recursive: true });

  // The stub jar: compile-only, never packaged.
  const stubClasses = join(work, 'stub-classes');
  compileJava(javaSources(join(androidDir, 'stubs', 'java')), [], stubClasses);
  const stubJar = join(work, 'android-stubs.jar');
  run('jar', ['cf', stubJar, '-C', stubClasses, '.']);

  // org.json is the framework's on the phone: on the class path, never in the dex.
  const classes = join(work, 'classes');
  compileJava([...coreSources(), ...javaSources(join(androidDir, 'app', 'java'))], [stubJar, jsonJar], classes);
  const dexDir = join(work, 'dex');
  rmSync(dexDir, { recursive: true, force: true });
  mkdirSync(dexDir, { recursive: true });
  const dex = join(dexDir, 'classes.dex');
  run('java', ['-cp', `${dexer()}:${guavaJar}`, 'com.android.dx.command.Main', '--dex', `--output=${dex}`, classes]);

  const members = frameworkMembers(run('dexdump', ['-d', dex]));
  if (options.acceptMembers) writeReviewedMembers(members);
  writeFileSync(join(outDir, 'framework-members.txt'), `${members.join('\n')}\n`);
  const reviewed = readReviewedMembers();
  const added = members.filter((member) => !reviewed.includes(member));
  const gone = reviewed.filter((member) => !members.includes(member));
  if (added.length > 0 || gone.length > 0) {
    throw new BuildFailure(
      `the dex's framework members differ from ${relative(root, reviewedMembersFile)}:\n` +
        [...added.map((m) => `  + ${m}`), ...gone.map((m) => `  - ${m}`)].join('\n') +
        '\nCheck each new member against the Android API reference (signature, API level; above minSdk only behind ' +
        'Build.VERSION.SDK_INT), then run `npm run build:android -- --skip-web --accept-members`.',
    );
  }

  const res = join(work, 'res');
  resources(res);
  const assets = join(work, 'assets');
  webAssets(assets);
  const unaligned = join(work, 'app.unaligned.apk');
  rmSync(unaligned, { force: true });
  // resources.arsc stays uncompressed, as targetSdk 30 and above require.
  run('aapt', [
    'package',
    '-f',
    '-0',
    'arsc',
    '-M',
    join(androidDir, 'AndroidManifest.xml'),
    '-S',
    res,
    '-A',
    assets,
    '-I',
    frameworkRes,
    '--version-code',
    String(version.versionCode),
    '--version-name',
    version.versionName,
    '-F',
    unaligned,
  ]);
  run('aapt', ['add', unaligned, 'classes.dex'], { cwd: dexDir });
  const aligned = join(work, 'app.aligned.apk');
  run('zipalign', ['-f', '-p', '4', unaligned, aligned]);

  const key = signingKey();
  const apk = join(outDir, `velarix-zuzarivad-${version.versionName}.apk`);
  const passwords = {
    VZ_ANDROID_KEY_PASSWORD: process.env.VZ_ANDROID_KEY_PASSWORD ?? process.env.VZ_ANDROID_KEYSTORE_PASSWORD ?? '',
    ...key.env,
  };
  run(
    'apksigner',
    [
      'sign',
      '--ks',
      key.keystore,
      '--ks-key-alias',
      key.alias,
      '--ks-pass',
      'env:VZ_ANDROID_KEYSTORE_PASSWORD',
      '--key-pass',
      'env:VZ_ANDROID_KEY_PASSWORD',
      '--out',
      apk,
      aligned,
    ],
    { env: { ...process.env, ...passwords } },
  );
  rmSync(`${apk}.idsig`, { force: true });
  return { path: apk, dex, debugKey: key.debug };
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const started = performance.now();
  if (!args.has('--skip-web')) {
    if (!process.env.VITE_UPDATE_MANIFEST_URL) {
      console.log('VITE_UPDATE_MANIFEST_URL is not set: this build reads the demo manifest (https://127.0.0.1:8443/version.json).');
    }
    run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const webDone = performance.now();
  const built = buildApk({ acceptMembers: args.has('--accept-members') });
  console.log(
    `APK ${(statSync(built.path).size / 1000).toFixed(0)} kB in ${((performance.now() - webDone) / 1000).toFixed(1)} s` +
      (args.has('--skip-web') ? '' : ` (web app ${((webDone - started) / 1000).toFixed(1)} s)`),
  );
  if (built.debugKey) {
    console.log(
      "Signed with the debug key of .data/android/: this APK cannot update one signed with the company's key (nor the other way round).",
    );
  }
  if (args.has('--check')) {
    checkApk(built.path, built.dex);
    console.log('APK checks passed.');
  }
  console.log(built.path);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`build:android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
