import { inflateRawSync } from 'node:zlib';
import type { TempDir } from './temp_dir.ts';

// What the host's installer reads from the package it is handed: the version code it installs.
// A real APK keeps it in its binary AndroidManifest.xml; the reference server's stand-in
// packages name it in their first line (see server/update.ts). Only the parts needed are read,
// never the whole package.

type ReadPart = (position: number, length: number) => Promise<Buffer>;

const zipMagic = 'PK\u0003\u0004';
const standInLine = /^velarix-zuzarivad [^\n]* versionCode=(\d{1,15})\n/;

/** The package's version code, or null when the package does not say one. */
export function packageVersionCode(files: TempDir, path: string): Promise<number | null> {
  return files.readParts(path, async (size, read) => {
    const head = (await read(0, 256)).toString('latin1');
    if (!head.startsWith(zipMagic)) return null;
    const code = standInLine.exec(head.slice(zipMagic.length))?.[1];
    if (code !== undefined) return Number(code);
    try {
      const manifest = await zipEntry(size, read, manifestName);
      return manifest === null ? null : binaryXmlVersionCode(manifest);
    } catch (error) {
      // A cut or malformed package reads past its end: it names no version.
      if (error instanceof RangeError) return null;
      throw error;
    }
  });
}

// ---- the zip entry ----

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;
const manifestName = 'AndroidManifest.xml';
/** More than any manifest holds; a bigger one is not read. */
const maxManifestBytes = 4 << 20;

async function zipEntry(size: number, read: ReadPart, name: string): Promise<Buffer | null> {
  // The end record is in the last 22 bytes, followed by a comment of at most 65535.
  const tailAt = Math.max(0, size - 22 - 0xffff);
  const tail = await read(tailAt, size - tailAt);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail.readUInt32LE(at) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = tail.readUInt16LE(end + 10);
  const directorySize = tail.readUInt32LE(end + 12);
  if (directorySize > maxManifestBytes) return null;
  const directory = await read(tail.readUInt32LE(end + 16), directorySize);
  let at = 0;
  for (let entry = 0; entry < count; entry++) {
    if (directory.readUInt32LE(at) !== directoryEntry) return null;
    const method = directory.readUInt16LE(at + 10);
    const compressedSize = directory.readUInt32LE(at + 20);
    const nameLength = directory.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
    if (directory.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      if (compressedSize > maxManifestBytes) return null;
      const local = directory.readUInt32LE(at + 42);
      const header = await read(local, 30);
      if (header.readUInt32LE(0) !== localHeader) return null;
      const data = await read(local + 30 + header.readUInt16LE(26) + header.readUInt16LE(28), compressedSize);
      if (data.length !== compressedSize) return null;
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data, { maxOutputLength: maxManifestBytes });
      return null;
    }
    at = next;
  }
  return null;
}

// ---- Android's binary XML ----

const xmlChunk = 0x0003;
const resourceMapChunk = 0x0180;
const startElementChunk = 0x0102;
const versionCodeAttribute = 0x0101021b;
const intDecimal = 0x10;
const intHexadecimal = 0x11;

/** The android:versionCode of the document's first element (the manifest), known by its
 * resource id, which every build tool maps its attribute names to. */
function binaryXmlVersionCode(xml: Buffer): number | null {
  if (xml.readUInt16LE(0) !== xmlChunk) return null;
  let resourceIds: number[] = [];
  let at = xml.readUInt16LE(2);
  while (at + 8 <= xml.length) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    if (size < 8) return null;
    if (type === resourceMapChunk) {
      resourceIds = [];
      for (let id = at + headerSize; id + 4 <= at + size; id += 4) resourceIds.push(xml.readUInt32LE(id));
    } else if (type === startElementChunk) {
      const element = at + headerSize;
      const attributes = element + xml.readUInt16LE(element + 8);
      const attributeSize = xml.readUInt16LE(element + 10);
      const attributeCount = xml.readUInt16LE(element + 12);
      for (let index = 0; index < attributeCount; index++) {
        const attribute = attributes + index * attributeSize;
        if (resourceIds[xml.readUInt32LE(attribute + 4)] !== versionCodeAttribute) continue;
        const dataType = xml.readUInt8(attribute + 15);
        return dataType === intDecimal || dataType === intHexadecimal ? xml.readUInt32LE(attribute + 16) : null;
      }
      return null;
    }
    at += size;
  }
  return null;
}
