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
// is, except before a ":", which is checked. Texts that hold the mark themselves (raw or
// escaped), and every text JSON.parse refuses, go to lossless-json, which also gives the error.
const numberMark = 0xe000;
const markInText = /\uE000|\\u[eE]000/;
// Up to and including the next number outside a string. One way to match each character, so
// a text without another number fails in linear time.
const upToNumber = /(?:[^"\d-]|"[^"\\]*(?:\\[\s\S][^"\\]*)*")*?(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/y;
const colonAhead = /[ \t\n\r]*:/y;

/** The fast way, or undefined when the text must go to lossless-json. */
export function parseJsonMarked(text: string): JsonValue | undefined {
  if (markInText.test(text)) return undefined;
  const parts: string[] = [];
  let copied = 0;
  upToNumber.lastIndex = 0;
  for (let match = upToNumber.exec(text); match !== null; match = upToNumber.exec(text)) {
    const digits = match[1] ?? '';
    const end = upToNumber.lastIndex;
    colonAhead.lastIndex = end;
    // A number as a member name is not JSON, but its marked string would be.
    if (colonAhead.test(text)) return undefined;
    parts.push(text.slice(copied, end - digits.length), '"\uE000', digits, '"');
    copied = end;
  }
  parts.push(text.slice(copied));
  try {
    return settled(JSON.parse(parts.join('')), true);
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

// Both parsers build plain arrays and objects whose members are own data properties (a
// "__proto__" member included); a member is replaced only when it changes, and defined, never
// assigned through a setter.
function settleMembers(container: object, marked: boolean): asserts container is JsonArray | JsonObject {
  if (Array.isArray(container)) {
    for (let index = 0; index < container.length; index++) {
      const member: unknown = container[index];
      const value = settled(member, marked);
      if (value !== member) container[index] = value;
    }
    return;
  }
  for (const key of Object.keys(container)) {
    const member: unknown = Reflect.get(container, key);
    const value = settled(member, marked);
    if (value !== member) Object.defineProperty(container, key, { value, enumerable: true, writable: true, configurable: true });
  }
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
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | JsonReal
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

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
