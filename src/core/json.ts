import { parse } from 'lossless-json';

// The server tells an integer from a real by how the number is written (`3.0` is not an integer
// id, a quantity `2.0` is shown as 2.0), and JSON.parse loses that. Numbers therefore keep
// their written form in the tree, and reals are written back as reals.

/** A number as written in the JSON text. */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  /** Written without a fraction or an exponent. */
  get isInteger(): boolean {
    return !/[.eE]/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !(value instanceof JsonNumber) && !Array.isArray(value);
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

/** Parses JSON text; throws SyntaxError when it is not JSON. Object members keep the order of
 * the text (except that, as in every JS object, integer-like keys come first, ascending); of a
 * key written twice the last value wins, at the place of the first, as with JSON.parse. */
export function parseJson(text: string): JsonValue {
  return parseJsonMarked(text) ?? parseJsonLossless(text);
}

// The engine's JSON.parse is several times faster than any parser written in JS, but it keeps
// no written form of a number. So every number outside the strings is first rewritten as a
// string holding a mark and its text (2.0 becomes "\uE0002.0"), which JSON.parse keeps as it
// is, and those strings become JsonNumbers afterwards. A string is valid JSON wherever a number
// is, except before a ":", which the pattern refuses. Texts that hold the mark themselves (raw
// or escaped), and every text JSON.parse refuses, go to lossless-json, which also gives the error.
const numberMark = 0xe000;
// Text up to the next number outside the strings (runs of other characters between whole
// strings), then the number. Sticky: the matches follow one another from the start, so they
// never begin inside a string, and the rewriting stops at the first place that does not match.
// A run ends only where a string or a number starts, so a failing match backtracks little.
const upToNumber = /([^"\d-]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"\d-]*)*?)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)(?![ \t\n\r]*:)/gy;

/** The fast way, or undefined when the text must go to lossless-json. */
export function parseJsonMarked(text: string): JsonValue | undefined {
  if (text.includes('\uE000') || text.includes('\\uE000') || text.includes('\\ue000')) return undefined;
  try {
    return settled(JSON.parse(text.replace(upToNumber, '$1"\uE000$2"')), true);
  } catch {
    return undefined;
  }
}

/** The parser for texts the fast way does not take; also the one that reports syntax errors. */
export function parseJsonLossless(text: string): JsonValue {
  const tree = parse(text, null, {
    parseNumber: (digits) => new JsonNumber(digits),
    onDuplicateKey: ({ newValue }) => newValue,
  });
  return settled(tree, false);
}

/** The tree as a JsonValue, containers settled in place; with `marked`, marked texts become
 * numbers again. */
function settled(value: unknown, marked: boolean): JsonValue {
  if (typeof value === 'string') return marked && value.charCodeAt(0) === numberMark ? new JsonNumber(value.slice(1)) : value;
  if (value === null || typeof value === 'boolean' || value instanceof JsonNumber) return value;
  if (typeof value !== 'object') throw new SyntaxError(`Unexpected JSON value of type ${typeof value}`);
  settleMembers(value, marked);
  return value;
}

// Both parsers build plain arrays and objects whose members are own data properties, so a
// member is replaced by plain assignment; "__proto__" is defined instead, never risking the
// setter that would change the prototype.
function settleMembers(container: object, marked: boolean): asserts container is JsonArray | JsonObject {
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member: unknown = container[index];
      const value = settled(member, marked);
      if (value !== member) container[index] = value;
    }
    return;
  }
  if (!isRecord(container)) return;
  for (const key in container) {
    if (!Object.hasOwn(container, key)) continue;
    const member = container[key];
    const value = settled(member, marked);
    if (value === member) continue;
    if (key === '__proto__') Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
    else container[key] = value;
  }
}

/** Any object but an array is a record of unknown members; this only says so to the type checker. */
function isRecord(value: object): value is Record<string, unknown> {
  return !Array.isArray(value);
}

/** A number to be written as a real: 2 is written `2.0`. */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

/** What `stringifyJson` writes. A plain `number` is written in its shortest form (2 as `2`);
 * wrap it in `JsonReal` to write it as a real, or pass a parsed `JsonNumber` to keep its text. */
export type JsonWritable =
  null | boolean | string | number | JsonNumber | JsonReal | readonly JsonWritable[] | { readonly [key: string]: JsonWritable | undefined };

export function stringifyJson(value: JsonWritable): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return writeNumber(value, false);
  if (value instanceof JsonNumber) return value.text;
  if (value instanceof JsonReal) return writeNumber(value.value, true);
  if (isWritableArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

function isWritableArray(value: JsonWritable): value is readonly JsonWritable[] {
  return Array.isArray(value);
}

function writeNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
  const text = String(value);
  return real && !/[.eE]/.test(text) ? `${text}.0` : text;
}
