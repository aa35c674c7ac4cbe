import { readFileSync } from 'node:fs';

// The one place the app's version lives: package.json's "version" is the version name and
// "versionCode" the Android version code. The APK, the web host's installed build and the
// reference server's default manifest all read it here.

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export function appVersion(): AppVersion {
  const manifest: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  if (typeof manifest !== 'object' || manifest === null) throw new Error('package.json: expected an object');
  const versionName: unknown = Reflect.get(manifest, 'version');
  const versionCode: unknown = Reflect.get(manifest, 'versionCode');
  if (typeof versionName !== 'string' || !/^\d+\.\d+\.\d+$/.test(versionName))
    throw new Error('package.json: "version" must be like 1.2.3');
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new Error('package.json: "versionCode" must be a positive integer (at most 2100000000, as Google Play allows)');
  }
  return { versionName, versionCode };
}
