import { isJsonArray, isJsonObject } from './json.ts';
import type { JsonObject } from './json.ts';
import { DecodeError, memberPath } from './models.ts';

// What a refusal of the server's envelope says: {"success": false, "message": ..., "errors":
// [{"code": ...}]}. A member present but not a text is a decoding error.

function optionalText(object: JsonObject, key: string, path: string): string | null {
  const value = object[key] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new DecodeError(memberPath(path, key), 'expected a text');
}

/** The envelope's "message"; null without one. */
export function envelopeMessage(envelope: JsonObject): string | null {
  return optionalText(envelope, 'message', '');
}

/** The "code" of the envelope's first error; null without one. */
export function envelopeErrorCode(envelope: JsonObject): string | null {
  const errors = envelope.errors;
  if (!isJsonArray(errors)) return null;
  const first = errors[0];
  return isJsonObject(first) ? optionalText(first, 'code', 'errors[0]') : null;
}
