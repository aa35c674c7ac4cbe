import { JsonNumber, isJsonArray, isJsonObject } from '../src/core/json.ts';
import type { JsonObject, JsonValue } from '../src/core/json.ts';
import { badRequest } from './errors.ts';

// Strict decoding of what the app sends: ids are integers written as integers (3, not 3.0 or
// "3"), quantities are numbers above zero, texts are texts. Existence is checked afterwards,
// against the database, by the code that uses the ids.

export interface PayloadLine {
  productId: number;
  quantity: number;
  uomId: number;
}

export interface QuotePayload {
  partnerId: number;
  pricelistId: number;
  warehouseId: number;
  clientOrderRef: string;
  note: string;
  lines: PayloadLine[];
}

export const maxLines = 500;
const maxQuantity = 1_000_000_000;
const maxReference = 120;
const maxNote = 4000;

export function requireObject(body: JsonValue): JsonObject {
  if (!isJsonObject(body)) throw badRequest('INVALID_PAYLOAD', 'La solicitud debe ser un objeto JSON.');
  return body;
}

export function isId(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.value) && value.value > 0;
}

function id(object: JsonObject, key: string, where = ''): number {
  const value = object[key];
  if (!isId(value)) throw badRequest('INVALID_FIELD', `El campo "${key}"${where} debe ser un identificador entero.`);
  return value.value;
}

// C0 and C1 controls, DEL, and the bidi embeddings, overrides and isolates that make a text
// read otherwise than it is stored. A note may keep its line breaks.
const controls = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

function optionalText(object: JsonObject, key: string, max: number, lineBreaks: 'lineBreaks' | 'oneLine'): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest('INVALID_FIELD', `El campo "${key}" debe ser un texto.`);
  if (value.length > max) throw badRequest('INVALID_FIELD', `El campo "${key}" admite hasta ${max} caracteres.`);
  // A lone surrogate (a "\ud800" escape; pairs are one code point to the u flag) would be
  // stored as U+FFFD: not the text that was sent.
  if (/\p{Cs}/u.test(value) || controls.test(lineBreaks === 'lineBreaks' ? value.replace(/\r|\n/g, '') : value)) {
    throw badRequest('INVALID_TEXT', `El campo "${key}" contiene caracteres que no se pueden guardar.`);
  }
  return value.trim();
}

function quantity(line: JsonObject, position: number): number {
  const value = line.quantity;
  if (!(value instanceof JsonNumber) || !Number.isFinite(value.value) || value.value <= 0 || value.value > maxQuantity) {
    throw badRequest('INVALID_QUANTITY', `La cantidad de la línea ${position} debe ser un número mayor que cero.`);
  }
  return value.value;
}

export function decodeQuotePayload(body: JsonValue): QuotePayload {
  const object = requireObject(body);
  const lines = object.lines;
  if (!isJsonArray(lines)) throw badRequest('INVALID_FIELD', 'El campo "lines" debe ser una lista.');
  if (lines.length > maxLines) throw badRequest('TOO_MANY_LINES', `Una cotización admite hasta ${maxLines} líneas.`);
  return {
    partnerId: id(object, 'partner_id'),
    pricelistId: id(object, 'pricelist_id'),
    warehouseId: id(object, 'warehouse_id'),
    clientOrderRef: optionalText(object, 'client_order_ref', maxReference, 'oneLine'),
    note: optionalText(object, 'note', maxNote, 'lineBreaks'),
    lines: lines.map((line, index) => {
      const position = index + 1;
      if (!isJsonObject(line)) throw badRequest('INVALID_FIELD', `La línea ${position} debe ser un objeto.`);
      const where = ` de la línea ${position}`;
      return { productId: id(line, 'product_id', where), quantity: quantity(line, position), uomId: id(line, 'uom_id', where) };
    }),
  };
}

/** A positive integer query parameter written in decimal, or null when absent or empty. */
export function queryId(params: URLSearchParams, name: string): number | null {
  const value = params.get(name);
  if (value === null || value === '') return null;
  if (!/^[1-9][0-9]{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    throw badRequest('INVALID_PARAMETER', `El parámetro "${name}" debe ser un identificador entero.`);
  }
  return Number(value);
}

export function queryText(params: URLSearchParams, name: string, max = 200): string {
  const value = params.get(name) ?? '';
  if (value.length > max) throw badRequest('INVALID_PARAMETER', `El parámetro "${name}" admite hasta ${max} caracteres.`);
  return value;
}
