// Size budget of the production build: the JavaScript a phone loads before the first screen,
// that is the entry chunk and every chunk it imports statically (what index.html preloads).
// Lazily loaded screens are not counted. Run after `vite build`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// 120.8 kB at the last change: the start-up's first script and the app's chunk that index.html
// fetches beside it (each gzipped alone, so a little more than as one file); the sign-in screen is
// plain elements and ion-input is out of the first bundle.
const budgetGzipBytes = 121_000;
const outDir = join('dist', 'app');
const manifestPath = join(outDir, '.vite', 'manifest.json');

if (!existsSync(manifestPath)) {
  console.error(`size: ${manifestPath} is missing; run \`vite build\` first (build.manifest must be on).`);
  process.exit(1);
}

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length !== 1) {
  console.error(`size: expected one entry chunk in the manifest, found ${entries.length}`);
  process.exit(1);
}

// The entry, then its static imports, depth first; each chunk once.
const initial = [];
const seen = new Set();
const visit = (key) => {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`size: manifest has no chunk ${key}`);
  initial.push(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entries[0][0]);

// What index.html preloads must be part of the count, whatever the manifest says.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/?([^"]+\.js)"/g)) {
  if (match[1] && !initial.includes(match[1])) initial.push(match[1]);
}

let raw = 0;
let gzip = 0;
for (const file of initial) {
  const bytes = readFileSync(join(outDir, file));
  const zipped = gzipSync(bytes).length;
  raw += bytes.length;
  gzip += zipped;
  console.log(`  ${file}  ${kb(bytes.length)} raw, ${kb(zipped)} gzip`);
}

console.log(`initial JS: ${initial.length} file(s), ${kb(raw)} raw, ${kb(gzip)} gzip (budget ${kb(budgetGzipBytes)} gzip)`);
if (gzip > budgetGzipBytes) {
  console.error(`size: initial JS is over budget by ${kb(gzip - budgetGzipBytes)} gzip`);
  process.exit(1);
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
