import { ApiException } from '../../src/core/api_client.ts';
import { isJsonContentType } from '../../src/core/http_client.ts';
import { JsonNumber, isJsonArray, isJsonObject, parseJson } from '../../src/core/json.ts';
import type { JsonValue } from '../../src/core/json.ts';
import { DecodeError } from '../../src/core/models.ts';
import { responseTooLargeCode } from '../../src/platform/node/http_transport.ts';
import { TransportError } from '../../src/platform/platform.ts';
import type { Exchange } from './observed_transport.ts';

// Why a check failed, said in terms of what the module must serve: the exchange that broke the
// contract and how, never the app's own user message alone.

/** A break of the contract found by a check itself. */
export class ContractFault extends Error {
  override readonly name = 'ContractFault';
}

/** The check cannot run: what it needs is missing. */
export class Skip extends Error {
  override readonly name = 'Skip';
}

const untrustedCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_UNTRUSTED',
]);

export function describeExchange(exchange: Exchange, apiBasePath: string): string {
  const path = exchange.path.startsWith(`${apiBasePath}/`) ? exchange.path.slice(apiBasePath.length) : exchange.path;
  return `${exchange.method} ${path}`;
}

export function transportProblem(failure: TransportError): string {
  const code = failure.code ?? 'no code';
  switch (failure.kind) {
    case 'tls':
      if (untrustedCodes.has(code)) {
        return `the server's certificate is not trusted (${code}). If it is signed by the company's own CA, or is self-signed, pass that CA certificate with --ca <file>.`;
      }
      if (code === 'CERT_HAS_EXPIRED') return `the server's certificate has expired (${code})`;
      if (code === 'ERR_TLS_CERT_ALTNAME_INVALID') return `the server's certificate does not name the host of the address (${code})`;
      return `the TLS handshake failed (${code})`;
    case 'connection':
      if (code === 'ECONNREFUSED') return `the connection was refused (${code}): is the server running at that address?`;
      if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the host name does not resolve (${code})`;
      return `the connection broke before the answer was complete (${code})`;
    case 'timeout':
      return code === 'UND_ERR_CONNECT_TIMEOUT'
        ? `the connection did not open within the app's connect time-out (${code})`
        : `no answer within the app's receive time-out (${code})`;
    default:
      if (code === responseTooLargeCode)
        return `the answer's body grew ${failure.message.replace(/^response body /, '')}, the most the app reads (${code})`;
      return `the exchange failed (${code})`;
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (isJsonArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'string' ? 'a text' : 'a boolean';
}

/** What is wrong with the exchange as a JSON envelope; null when it is a sound one. */
export function envelopeProblem(exchange: Exchange): string | null {
  if (exchange.status === null) return null;
  const status = `HTTP ${exchange.status}`;
  if (!isJsonContentType(exchange.contentType)) {
    const type = exchange.contentType === null ? 'no Content-Type' : `Content-Type "${exchange.contentType}"`;
    return `answered ${status} with ${type}, not JSON (application/json)`;
  }
  if (exchange.body.length === 0) return `answered ${status} with an empty body, not a JSON envelope`;
  let body: JsonValue;
  try {
    body = parseJson(new TextDecoder().decode(exchange.body));
  } catch {
    return `answered ${status} with a body declared as JSON that does not parse`;
  }
  if (!isJsonObject(body)) return `answered ${status} with ${kindOf(body)}, not an envelope object`;
  if (!Object.hasOwn(body, 'success')) return `answered ${status} with an envelope without "success"`;
  const success = body.success ?? null;
  if (typeof success !== 'boolean') return `answered ${status} with "success" ${kindOf(success)}, not the boolean true or false`;
  return null;
}

/** The reason a check failed with `error`, from the exchanges the check made. */
export function failureReason(error: unknown, exchanges: readonly Exchange[], apiBasePath: string): string {
  if (error instanceof ContractFault) return error.message;
  const last = exchanges.at(-1);
  const request = last === undefined ? '' : `${describeExchange(last, apiBasePath)}: `;
  if (last?.failure) return `${request}${transportProblem(last.failure)}`;
  if (error instanceof TransportError) return `${request}${transportProblem(error)}`;
  if (error instanceof ApiException) {
    if (last === undefined || last.status === null) return error.message;
    const problem = envelopeProblem(last);
    if (problem !== null) return `${request}${problem}`;
    const code = error.code === null ? '' : `, code ${error.code}`;
    return `${request}refused with HTTP ${last.status}${code}: "${error.message}"`;
  }
  if (error instanceof DecodeError) return `${request}the answer does not decode: ${error.message}`;
  return `${request}${error instanceof Error ? error.message : String(error)}`;
}

/** Session cookies that the app would read but that break the rules of the contract. */
export function cookieProblem(exchanges: readonly Exchange[], apiBasePath: string): string | null {
  for (const exchange of exchanges) {
    for (const line of exchange.setCookies) {
      if (line.session === null) continue;
      const request = describeExchange(exchange, apiBasePath);
      if (line.names.length > 1) {
        return `${request}: Set-Cookie joins session_id with other cookies (${line.names.join(', ')}) in one header line; each cookie needs a Set-Cookie header of its own`;
      }
      const path = line.session.path;
      if (!line.session.cleared && path !== null && path.startsWith('/') && !pathCovers(path, `${apiBasePath}/`)) {
        return `${request}: the session_id cookie has Path=${path}, which does not cover ${apiBasePath}/`;
      }
    }
  }
  return null;
}

/** Cookie path matching: `cookiePath` covers `requestPath` and everything under it. */
function pathCovers(cookiePath: string, requestPath: string): boolean {
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
