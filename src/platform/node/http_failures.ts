import { TransportError } from '../platform.ts';
import type { TransportFailureKind } from '../platform.ts';

// How the Node transport names what went wrong: every failure of an exchange becomes a
// TransportError of one of the port's kinds.

// The connection could not be opened, or it broke before the response was complete.
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);
const timeoutCodes = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
const tlsCode = /CERT|^INVALID_CA$|^INVALID_PURPOSE$|^PATH_LENGTH_EXCEEDED$|^HOSTNAME_MISMATCH$|^ERR_TLS_|^ERR_SSL_|^EPROTO$/;

function failureCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  if ('code' in error && typeof error.code === 'string') return error.code;
  // Several addresses tried (localhost as ::1 and 127.0.0.1): the first failure speaks for all.
  if (error instanceof AggregateError) return failureCode(error.errors[0]);
  return failureCode(error.cause);
}

export function classifyFailure(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const code = failureCode(error);
  let kind: TransportFailureKind = 'other';
  if (code !== undefined) {
    if (connectionCodes.has(code)) kind = 'connection';
    else if (timeoutCodes.has(code)) kind = 'timeout';
    else if (tlsCode.test(code)) kind = 'tls';
  }
  const message = error instanceof Error ? error.message : String(error);
  return new TransportError(kind, message, code);
}

/** The chunks of a response body; a failure on the way comes out classified. */
export async function* classified(body: AsyncIterable<unknown>): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body) if (chunk instanceof Uint8Array) yield chunk;
  } catch (error) {
    throw classifyFailure(error);
  }
}

/** The code of a body longer than the transport takes. */
export const responseTooLargeCode = 'RESPONSE_TOO_LARGE';
/** The code of an exchange ended by `cancelAll`. */
export const cancelledCode = 'CANCELLED';

export function tooLarge(limit: number): TransportError {
  return new TransportError('other', `response body longer than ${limit} bytes`, responseTooLargeCode);
}
