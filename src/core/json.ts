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

/** Parses JSON text; throws SyntaxError when it is not JSON. */
export function parseJson(text: string): JsonValue {
  return toJsonValue(parse(text, null, (digits) => new JsonNumber(digits)));
}

function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (typeof value === 'object') {
    const out: Record<string, JsonValue> = {};
    // Defined rather than assigned: a member named "__proto__" would otherwise become the
    // prototype, and its members would be read as if the server had sent them at this level.
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(out, key, { value: toJsonValue(member), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  throw new SyntaxError(`Unexpected JSON value of type ${typeof value}`);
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
