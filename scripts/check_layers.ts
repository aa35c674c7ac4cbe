// Holds every import of the tree to the table of scripts/layers.ts: static imports, re-exports
// and dynamic imports of a written path, type-only ones too. Prints each refused import with the
// rule that refuses it, and exits 1 when there is one. Run by `npm run lint`.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { parseSync } from 'oxc-parser';
import { layers, packageGuards, tests } from './layers.ts';
import type { Layer, PackageGuard } from './layers.ts';

/**
 * The path is relative to the repository root and uses forward slashes, since the table's patterns
 * are matched against the whole of it.
 */
export interface SourceFile {
  readonly path: string;
  readonly text: string;
}

/** One import as written: what it names, and whether only types come through it. */
interface ImportUse {
  readonly specifier: string;
  /**
   * A position in the file's text; lineOf turns it into the line number of a message.
   */
  readonly offset: number;
  readonly typeOnly: boolean;
  /** The names it takes; null when it may take any (a namespace or a dynamic import). */
  readonly names: readonly string[] | null;
}

interface Placed {
  readonly layer: Layer;
  /** Which folder of a layer that is one per folder; '' for the others. */
  readonly instance: string;
  /**
   * Kept apart from the layer: a test beside a screen has the screen's layer and is a test as
   * well, so it gets both sets of permissions.
   */
  readonly isTest: boolean;
}

/**
 * Only files with these endings are read for imports; a stylesheet or an image can still be the
 * target of one.
 */
const codeFile = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;

function globSource(pattern: string): string {
  let source = '';
  for (const part of pattern.split(/(\*\*\/|\*\*|\*|<[a-z]+>)/)) {
    if (part === '**/') source += '(?:.*/)?';
    else if (part === '**') source += '.*';
    else if (part === '*') source += '[^/]*';
    else if (/^<[a-z]+>$/.test(part)) source += '([^/]+)';
    else source += part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return source;
}

const compiled = new Map<string, RegExp>();
function globRegExp(pattern: string): RegExp {
  let regExp = compiled.get(pattern);
  if (!regExp) {
    // Anchored at both ends: the bare `*` of a layer takes `vite.config.ts` but not
    // `src/main.tsx`.
    regExp = new RegExp(`^${globSource(pattern)}$`);
    compiled.set(pattern, regExp);
  }
  return regExp;
}

function matchesFile(patterns: readonly string[], path: string): boolean {
  return patterns.some((pattern) => globRegExp(pattern).test(path));
}

/** A package pattern covers the path it matches and everything under it. */
function matchesPackage(patterns: readonly string[], specifier: string): boolean {
  const parts = specifier.split('/');
  return parts.some((_part, index) => {
    const prefix = parts.slice(0, index + 1).join('/');
    return patterns.some((pattern) => globRegExp(pattern).test(prefix));
  });
}

/**
 * The first matching pattern wins, so table order matters: `src/screens/shared/x.tsx` would also
 * match the screen layer's pattern, with instance `shared`, if the shared parts did not come
 * earlier. For `src/screens/login/view.tsx` the instance is `login`.
 */
function place(path: string): Placed | null {
  const isTest = matchesFile(tests.files, path);
  for (const layer of layers) {
    for (const pattern of layer.files) {
      const match = globRegExp(pattern).exec(path);
      if (match) return { layer, instance: match.slice(1).join('/'), isTest };
    }
  }
  return null;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return (specifier.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

// `import * as name`, which may take any name of the module.
const namespaceImport: ReadonlySet<string> = new Set(['NamespaceObject']);

/** The imports of one file, as the parser finds them. */
function importsOf(file: SourceFile): ImportUse[] {
  const parsed = parseSync(file.path, file.text);
  const uses: ImportUse[] = [];
  for (const declaration of parsed.module.staticImports) {
    const { entries, moduleRequest } = declaration;
    const namespace = entries.some((entry) => namespaceImport.has(entry.importName.kind));
    // An import for its side effects, like `import './x.css'`, has no entries. The length test
    // keeps it a run-time import, as `every` is true of an empty list; its names are then an empty
    // list, not null.
    uses.push({
      specifier: moduleRequest.value,
      offset: declaration.start,
      typeOnly: entries.length > 0 && entries.every((entry) => entry.isType),
      names: namespace ? null : entries.flatMap((entry) => (entry.importName.name === null ? ['default'] : [entry.importName.name])),
    });
  }
  for (const declaration of parsed.module.staticExports) {
    for (const entry of declaration.entries) {
      // An export of the file's own names has no module behind it. The others give one use per
      // entry, so `export { a, b } from` can be refused twice.
      if (entry.moduleRequest === null) continue;
      const name = entry.importName.name;
      uses.push({
        specifier: entry.moduleRequest.value,
        offset: entry.start,
        typeOnly: entry.isType,
        names: name === null ? null : [name],
      });
    }
  }
  for (const expression of parsed.module.dynamicImports) {
    // The request is a span of the source, so the quotes are still on it. A variable or a template
    // with `$` does not match and yields no use, as its path is known only at run time.
    const written = /^(['"`])([^'"`$]*)\1$/.exec(file.text.slice(expression.moduleRequest.start, expression.moduleRequest.end));
    if (written?.[2] !== undefined) uses.push({ specifier: written[2], offset: expression.start, typeOnly: false, names: null });
  }
  return uses;
}

function lineOf(text: string, offset: number): number {
  let line = 1;
  for (let index = 0; index < offset; index++) if (text.charCodeAt(index) === 10) line += 1;
  return line;
}

function layerNames(): Set<string> {
  return new Set(layers.map((layer) => layer.name));
}

/** Names in the table that name no layer. */
function tableFaults(): string[] {
  // A misspelt layer name would otherwise match nothing and show up only as puzzling refusals. `*`
  // passes in a layer's list but counts as unknown in that of the tests.
  const known = layerNames();
  const faults: string[] = [];
  for (const layer of layers) {
    for (const name of layer.imports)
      if (name !== '*' && !known.has(name)) faults.push(`layer "${layer.name}" imports an unknown layer "${name}"`);
  }
  for (const name of tests.imports) if (!known.has(name)) faults.push(`tests import an unknown layer "${name}"`);
  return faults;
}

function guardRefuses(guard: PackageGuard, use: ImportUse, importer: string, byName: boolean): boolean {
  if (!matchesFile(guard.packages, use.specifier)) return false;
  if (guard.names && byName !== (use.names !== null)) return false;
  if (guard.names && use.names !== null && !use.names.some((name) => guard.names?.includes(name))) return false;
  if (matchesFile(guard.files, importer)) return false;
  // The typesIn exemption needs every name of the import to be type-only; one run-time name loses
  // it.
  return !(use.typeOnly && guard.typesIn && matchesFile(guard.typesIn, importer));
}

/** The guard that refuses the import: one that it names (or a whole package's) first, then one
 * of the names a namespace or a dynamic import may take. */
function refusedByGuard(use: ImportUse, importer: string): PackageGuard | null {
  const named = packageGuards.find((guard) => guardRefuses(guard, use, importer, true));
  return named ?? packageGuards.find((guard) => guardRefuses(guard, use, importer, false)) ?? null;
}

function packageRefusal(use: ImportUse, importer: string, from: Placed): string | null {
  // Guards come before the layer's own list, so a package that the layer may import can still be
  // refused here.
  const guard = refusedByGuard(use, importer);
  if (guard) return `package '${use.specifier}' (rule "${guard.name}"): ${guard.rule}`;
  const allowed = from.isTest ? [...from.layer.packages, ...tests.packages] : from.layer.packages;
  if (matchesPackage(allowed, use.specifier)) return null;
  const list = allowed.length === 0 ? 'none' : allowed.join(', ');
  return `package '${use.specifier}', which layer "${from.layer.name}" may not import (its packages: ${list}): ${from.layer.rule}`;
}

function fileRefusal(target: string, from: Placed): string | null {
  // The target is placed by its path alone; whether such a file exists is not looked at.
  const to = place(target);
  if (!to) return `${target}, which no layer of scripts/layers.ts holds`;
  // Comes before the check for the same folder, so not even a neighbour of a test file may import
  // it.
  if (to.isTest && !from.isTest) return `${target}, test code (rule "tests"): ${tests.rule}`;
  if (to.layer === from.layer && to.instance === from.instance) return null;
  const allowed = from.isTest ? [...from.layer.imports, ...tests.imports] : from.layer.imports;
  const listed = allowed.includes(to.layer.name) || allowed.includes('*');
  // Within one layer `*` is not enough: its own name must be listed. Screen `a` importing from
  // screen `b` has the same layer but another instance, and `screen` is not in its list, so it is
  // refused.
  if (listed && (to.layer !== from.layer || allowed.includes(from.layer.name))) return null;
  const what = to.layer === from.layer ? `another ${to.layer.name}'s folder` : `layer "${to.layer.name}"`;
  const note = to.layer === from.layer || to.layer.refusal === undefined ? '' : ` ${to.layer.refusal}`;
  const list = allowed.length === 0 ? 'nothing' : allowed.join(', ');
  return `${target} (${what}), which layer "${from.layer.name}" may not import (it imports ${list}): ${from.layer.rule}${note}`;
}

function resolved(importer: string, specifier: string): string | null {
  // Drops a query such as `?raw`, so that the file itself is placed. A leading slash means the
  // repository root, and null means a package. From `src/ui/a.ts`, `../core/b.ts` gives
  // `src/core/b.ts`.
  const path = specifier.replace(/\?.*$/, '');
  if (path.startsWith('/')) return posix.normalize(path.slice(1));
  if (path.startsWith('./') || path.startsWith('../')) return posix.normalize(posix.join(posix.dirname(importer), path));
  return null;
}

/** Every import of `files` that the table refuses, one message each; given `dependencies`
 * (package.json's), also the app's packages that it misses or holds for nothing. */
export function checkLayers(files: readonly SourceFile[], dependencies?: readonly string[]): string[] {
  const faults = tableFaults();
  const shippedPackages = new Set<string>();
  for (const file of files) {
    const from = place(file.path);
    if (!from) {
      faults.push(`${file.path}: no layer of scripts/layers.ts holds this file; add it to a layer's files`);
      // With no layer there are no rules to apply, so the file's imports are not read.
      continue;
    }
    for (const use of importsOf(file)) {
      const target = resolved(file.path, use.specifier);
      const refusal = target === null ? packageRefusal(use, file.path, from) : fileRefusal(target, from);
      const where = `${file.path}:${lineOf(file.text, use.offset)}`;
      if (refusal) faults.push(`${where}: imports ${refusal}`);
      // Only an accepted run-time import of a package, from shipped code that is no test, counts
      // as a use. A package reached solely through refused imports is therefore also reported
      // below as not imported.
      if (!dependencies || target !== null || refusal || !from.layer.shipped || from.isTest || use.typeOnly) continue;
      const name = packageName(use.specifier);
      shippedPackages.add(name);
      if (!dependencies.includes(name))
        faults.push(`${where}: imports '${name}', which ships in the app: list it in package.json's dependencies`);
    }
  }
  for (const name of dependencies ?? []) {
    if (!shippedPackages.has(name))
      faults.push(`package.json: '${name}' is in dependencies, yet the app does not import it: move it to devDependencies`);
  }
  return faults;
}

function treeFiles(root: string): SourceFile[] {
  // Tracked files plus new ones that are not ignored, so a file is checked before it is first
  // added. The index still lists files deleted from disk, hence the existence test below.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  return listed
    .split('\n')
    .filter((path) => codeFile.test(path) && existsSync(join(root, path)))
    .map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
}

function dependenciesOf(root: string): string[] {
  const manifest: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const dependencies: unknown = typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'dependencies') : undefined;
  // Without a dependencies object the list is empty, not undefined, so the check still runs and
  // reports each package the app imports.
  return typeof dependencies === 'object' && dependencies !== null ? Object.keys(dependencies) : [];
}

// Importing checkLayers from another module must not scan the tree or end the process.
if (import.meta.main) {
  const root = dirname(import.meta.dirname);
  const files = treeFiles(root);
  const faults = checkLayers(files, dependenciesOf(root));
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) {
    console.error(`layers: ${faults.length} import(s) outside the table of scripts/layers.ts`);
    process.exit(1);
  }
  console.log(`layers: ${files.length} files keep to scripts/layers.ts`);
}
