import { readFileSync, writeFileSync } from 'node:fs';

// The framework members the shell's dex names, from `dexdump -d`: every android.* method and
// field it calls or reads, and every java.*, javax.* and org.json one (the phone's own library,
// whose members arrived at many API levels: java.nio.file at 26, for one), the framework methods reached through its own classes (inherited
// ones, such as Activity.getAssets called on the activity), its classes' framework supertypes,
// and the methods those classes override (a wrong override signature compiles against the stub
// and is then never called). The reviewed copy lives in android/framework-members.txt.

export const reviewedMembersFile = new URL('./framework-members.txt', import.meta.url).pathname;

const header = `# Framework members the shell's dex names (android/members.ts makes the list from dexdump).
# Each was checked against the Android API reference: signature, and the API level that added
# it; a member above minSdk 26 is used only behind Build.VERSION.SDK_INT. java.*, javax.* and
# org.json members without a note are in API 1. npm test fails when
# the dex names one that is not here, or no longer names one that is: review the change, then
# run \`npm run build:android -- --skip-web --accept-members\`. Text after # is the reviewer's note.
`;

const isFramework = (type: string): boolean => type.startsWith('Landroid/');

export function frameworkMembers(dump: string): string[] {
  const ours = new Map<
    string,
    { superclass: string; interfaces: string[]; methods: Array<{ name: string; type: string; access: string }> }
  >();
  const references = new Set<string>();
  let current: string | null = null;
  let section: 'none' | 'direct' | 'virtual' | 'interfaces' = 'none';
  let pendingName: string | null = null;
  for (const line of dump.split('\n')) {
    const descriptor = /^\s*Class descriptor\s*:\s*'([^']+)'/.exec(line);
    if (descriptor?.[1]) {
      current = descriptor[1];
      ours.set(current, { superclass: '', interfaces: [], methods: [] });
      section = 'none';
      continue;
    }
    const entry = current === null ? undefined : ours.get(current);
    const superclass = /^\s*Superclass\s*:\s*'([^']+)'/.exec(line);
    if (entry && superclass?.[1]) entry.superclass = superclass[1];
    if (/^\s*Interfaces\s*-/.test(line)) section = 'interfaces';
    else if (/^\s*Direct methods\s*-/.test(line)) section = 'direct';
    else if (/^\s*Virtual methods\s*-/.test(line)) section = 'virtual';
    else if (/^\s*(Static|Instance) fields\s*-/.test(line)) section = 'none';
    const interfaceLine = /^\s*#\d+\s*:\s*'([^']+)'/.exec(line);
    if (entry && section === 'interfaces' && interfaceLine?.[1]) entry.interfaces.push(interfaceLine[1]);
    const name = /^\s*name\s*:\s*'([^']+)'/.exec(line);
    if (name?.[1]) pendingName = name[1];
    const type = /^\s*type\s*:\s*'([^']+)'/.exec(line);
    const access = /^\s*access\s*:\s*0x[0-9a-f]+\s*\(([^)]*)\)/.exec(line);
    if (entry && (section === 'virtual' || section === 'direct') && pendingName !== null && type?.[1]) {
      entry.methods.push({ name: pendingName, type: type[1], access: section === 'direct' ? 'DIRECT' : '' });
    }
    if (entry && section === 'virtual' && access?.[1] !== undefined) {
      const last = entry.methods.at(-1);
      if (last && last.access === '') last.access = access[1];
    }
    if (type) pendingName = null;
    for (const ref of line.matchAll(/(L[\w$/]+;)\.([\w$<>]+):(\S+) \/\/ (method|field)@/g)) {
      references.add(`${ref[4]} ${ref[1]}.${ref[2]}:${ref[3]}`);
    }
  }
  const members = new Set<string>();
  for (const reference of references) {
    const [, owner = ''] = /^\w+ (L[^;]+;)/.exec(reference) ?? [];
    if (!ours.has(owner)) members.add(reference);
  }
  // Methods called on our own classes that they do not declare: the framework's, inherited.
  const declared = new Set<string>();
  for (const [owner, entry] of ours) for (const method of entry.methods) declared.add(`${owner}.${method.name}:${method.type}`);
  for (const reference of references) {
    const match = /^method (L[^;]+;)\.([\w$<>]+):(\S+)$/.exec(reference);
    if (!match?.[1] || !ours.has(match[1]) || declared.has(`${match[1]}.${match[2]}:${match[3]}`)) continue;
    if (match[2] === '<init>' || match[2] === '<clinit>') continue;
    if (inheritsFramework(match[1], ours)) members.add(`inherited ${reference.slice('method '.length)}`);
  }
  for (const [owner, entry] of ours) {
    const supers = [entry.superclass, ...entry.interfaces].filter(isFramework);
    for (const type of supers) members.add(`supertype ${owner} ${type}`);
    if (supers.length === 0) continue;
    for (const method of entry.methods) {
      if (/\bDIRECT\b|\bPRIVATE\b|\bSTATIC\b|\bSYNTHETIC\b/.test(method.access)) continue;
      members.add(`override ${owner}.${method.name}:${method.type}`);
    }
  }
  return [...members].sort();
}

function inheritsFramework(owner: string, ours: ReadonlyMap<string, { superclass: string; interfaces: string[] }>): boolean {
  for (let at: string | undefined = owner; at !== undefined; at = ours.get(at)?.superclass) {
    const entry = ours.get(at);
    if (!entry) return isFramework(at);
    if (isFramework(entry.superclass)) return true;
  }
  return false;
}

/** The reviewed list, without comments and notes. */
export function readReviewedMembers(): string[] {
  let text = '';
  try {
    text = readFileSync(reviewedMembersFile, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter((line) => line !== '');
}

/** Writes the list, keeping the notes of members that stay. */
export function writeReviewedMembers(members: readonly string[]): void {
  const notes = new Map<string, string>();
  try {
    for (const line of readFileSync(reviewedMembersFile, 'utf8').split('\n')) {
      const at = line.indexOf('#');
      if (at > 0) notes.set(line.slice(0, at).trim(), line.slice(at).trim());
    }
  } catch {
    // a first list
  }
  const lines = members.map((member) => (notes.has(member) ? `${member}  ${notes.get(member) ?? ''}` : member));
  writeFileSync(reviewedMembersFile, `${header}\n${lines.join('\n')}\n`);
}
