import type { TempDir } from './temp_dir.ts';

// What the host's installer reads from the package it is handed: the version code it installs.
// The reference server's stand-in packages name it in their first line (see server/update.ts).

const headBytes = 256;
const zipMagic = 'PK\u0003\u0004';
const standInLine = /^velarix-zuzarivad [^\n]* versionCode=(\d{1,15})\n/;

/** The package's version code, or null when the package does not say one. */
export async function packageVersionCode(files: TempDir, path: string): Promise<number | null> {
  const head = (await files.readHead(path, headBytes)).toString('latin1');
  const code = head.startsWith(zipMagic) ? standInLine.exec(head.slice(zipMagic.length))?.[1] : undefined;
  return code === undefined ? null : Number(code);
}
