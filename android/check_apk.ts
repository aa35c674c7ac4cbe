import { spawnSync } from 'node:child_process';
import { appVersion } from '../scripts/app_version.ts';

// What CI checks of a built APK: these machines cannot run it, so everything that can be read
// from the file is read here. Throws with every finding at once.

const applicationId = 'com.brenmor.velarix_zuzarivad_voder';
/** The activity's configChanges: every change of API 29's set (none needs a reload). */
const configChanges = 0x40007fff;
const allowedPermissions = ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'];

function output(command: string, args: readonly string[]): { ok: boolean; text: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  return { ok: result.status === 0, text: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/** A manifest attribute as `aapt dump xmltree` prints it, `(type 0x12)0x0` for false. */
function attribute(tree: string, name: string): string | null {
  const match = new RegExp(`A: android:${name}\\(0x[0-9a-f]+\\)=(\\(type 0x[0-9a-f]+\\)0x[0-9a-f]+|[^\\s]+)`).exec(tree);
  return match?.[1] ?? null;
}

function isFalse(value: string | null): boolean {
  return value !== null && value.endsWith(')0x0');
}

export function findApkProblems(apk: string, dex: string): string[] {
  const problems: string[] = [];
  const verify = output('apksigner', ['verify', '--verbose', apk]);
  if (!verify.ok) problems.push(`apksigner verify failed:\n${verify.text}`);
  for (const scheme of ['v2', 'v3']) {
    if (!new RegExp(`Verified using ${scheme} scheme \\(APK Signature Scheme ${scheme}\\): true`).test(verify.text))
      problems.push(`not signed with scheme ${scheme}`);
  }
  if (!output('zipalign', ['-c', '-p', '4', apk]).ok) problems.push('not aligned (zipalign -c -p 4)');

  const badging = output('aapt', ['dump', 'badging', apk]).text;
  const version = appVersion();
  const expect = (pattern: RegExp, what: string): void => {
    if (!pattern.test(badging)) problems.push(`badging: ${what}`);
  };
  expect(
    new RegExp(
      `^package: name='${applicationId}' versionCode='${version.versionCode}' versionName='${version.versionName.replaceAll('.', '\\.')}'`,
      'm',
    ),
    `package ${applicationId} ${version.versionCode} ${version.versionName}`,
  );
  expect(/^sdkVersion:'26'$/m, 'minSdk 26');
  expect(/^targetSdkVersion:'35'$/m, 'targetSdk 35');
  expect(/^launchable-activity: name='com\.brenmor\.velarix_zuzarivad_voder\.MainActivity'/m, 'a launchable activity');
  expect(/^application-label:'Velarix Zuzarivad'$/m, 'the label');
  const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((match) => match[1]);
  if (permissions.join(',') !== allowedPermissions.join(','))
    problems.push(`permissions are ${permissions.join(', ')}; expected only ${allowedPermissions.join(', ')}`);
  if (/application-debuggable/.test(badging)) problems.push('debuggable');

  const tree = output('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml']).text;
  if (!isFalse(attribute(tree, 'allowBackup'))) problems.push('allowBackup is not false');
  if (!isFalse(attribute(tree, 'usesCleartextTraffic'))) problems.push('usesCleartextTraffic is not false');
  if (attribute(tree, 'debuggable') !== null && !isFalse(attribute(tree, 'debuggable'))) problems.push('debuggable is set');
  if (attribute(tree, 'networkSecurityConfig') === null) problems.push('no network security config');
  // Every change that needs no reload: a restart of the page would cancel the calls in flight.
  const activity = tree.slice(tree.indexOf('E: activity'));
  if (attribute(activity, 'configChanges') !== `(type 0x11)0x${configChanges.toString(16)}`) {
    problems.push('configChanges does not cover every change');
  }
  // The provider: not exported, grants by URI only.
  const provider = tree.slice(tree.indexOf('E: provider'));
  if (!tree.includes('E: provider') || !isFalse(attribute(provider, 'exported')) || attribute(provider, 'grantUriPermissions') === null) {
    problems.push('the file provider must be present, not exported, with grantUriPermissions');
  }

  // Below API 27 the navigation bar's icons are always light: the theme's default bar is black
  // (@android:color/black), and only the v27 theme makes it white with dark icons.
  const themes = output('aapt', ['dump', '--values', 'resources', apk]).text.split(/^\s*config /m);
  const navigationBar = (config: string): string | undefined =>
    themes
      .find((part) => part.startsWith(config) && part.includes('style/AppTheme: <bag>'))
      ?.match(/Key=0x01010452\): \(reference\) (0x[0-9a-f]+)/)?.[1];
  if (navigationBar('(default)') !== '0x0106000c' || navigationBar('v27') !== '0x0106000b') {
    problems.push('the navigation bar is not black below API 27 and white from 27');
  }

  const files = output('aapt', ['list', apk])
    .text.split('\n')
    .map((line) => line.trim());
  if (!files.includes('assets/app/index.html')) problems.push('assets/app/index.html is missing');
  const compressed = files.filter((file) => /^assets\/.*\.(br|gz)$/.test(file));
  if (compressed.length > 0) problems.push(`compressed copies packaged: ${compressed.slice(0, 3).join(', ')}…`);
  if (!files.includes('classes.dex')) problems.push('no classes.dex');

  // Kept at run time, or the WebView exposes nothing of the bridge.
  if (!output('dexdump', ['-a', dex]).text.includes('VISIBILITY_RUNTIME Landroid/webkit/JavascriptInterface;')) {
    problems.push('no @JavascriptInterface method in the dex');
  }
  return problems;
}

export function checkApk(apk: string, dex: string): void {
  const problems = findApkProblems(apk, dex);
  if (problems.length > 0) throw new Error(`the APK fails its checks:\n- ${problems.join('\n- ')}`);
}
