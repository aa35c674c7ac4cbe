import { ApiException } from './api_exception.ts';

// A strict RFC 3986 reader for the server address. The WHATWG URL parser is deliberately not used:
// it repairs what people type ("https:host", backslashes, spaces, non-ASCII) where an address
// that is not a URI must be refused.

export interface UriParts {
  scheme: string;
  /** null when the URI has no authority ("//"). */
  authority: { userinfo: string | null; host: string; port: string | null } | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function chars(extra: string): RegExp {
  return new RegExp(`^(?:[A-Za-z0-9\\-._~!$&'()*+,;=${extra}]|%[0-9A-Fa-f]{2})*$`);
}

const regName = chars('');
const userinfoChars = chars(':');
const pathChars = chars(':@/');
const queryChars = chars(':@/?');

/** Splits an absolute URI into its parts; null when it is not one. */
export function parseAbsoluteUri(text: string): UriParts | null {
  const colon = text.indexOf(':');
  if (colon < 0 || !scheme.test(text.slice(0, colon))) return null;
  const [beforeFragment, fragment] = splitAt(text.slice(colon + 1), '#');
  const [hierPart, query] = splitAt(beforeFragment, '?');
  for (const part of [fragment, query]) if (part !== null && !queryChars.test(part)) return null;

  let rest = hierPart;
  let authority: UriParts['authority'] = null;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const end = slash < 0 ? rest.length : slash;
    authority = parseAuthority(rest.slice(2, end));
    if (authority === null) return null;
    rest = rest.slice(end);
  }
  if (!pathChars.test(rest)) return null;
  return { scheme: text.slice(0, colon), authority, path: rest, query, fragment };
}

/** The text before the first `separator` and the text after it (null without one). */
function splitAt(text: string, separator: string): [before: string, after: string | null] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

function parseAuthority(text: string): UriParts['authority'] {
  const at = text.lastIndexOf('@');
  const userinfo = at < 0 ? null : text.slice(0, at);
  if (userinfo !== null && !userinfoChars.test(userinfo)) return null;
  const hostPort = text.slice(at + 1);

  let host: string;
  let afterHost: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    if (!isIpLiteral(host.slice(1, -1))) return null;
    afterHost = hostPort.slice(close + 1);
  } else {
    const portColon = hostPort.indexOf(':');
    host = portColon < 0 ? hostPort : hostPort.slice(0, portColon);
    if (!regName.test(host)) return null;
    afterHost = portColon < 0 ? '' : hostPort.slice(portColon);
  }
  if (afterHost !== '' && !/^:[0-9]*$/.test(afterHost)) return null;
  return { userinfo, host, port: afterHost === '' ? null : afterHost.slice(1) };
}

// What no host name can hold once its escapes are decoded: white space and controls, and the
// characters that delimit the parts of an address.
const delimiters = new Set('#%/:<>?@[\\]^|');

function fitsInName(label: string): boolean {
  for (const char of label) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || delimiters.has(char)) return false;
  }
  return true;
}

/** Whether a resolver can use the host: an IP literal, or a name whose labels are all non-empty
 * once its escapes are decoded ("..", ".odoo.com" and "%20" are not). One final dot, the DNS
 * root, is allowed. */
export function isUsableHost(host: string): boolean {
  if (host.startsWith('[')) return true; // the parser has checked the literal
  let name: string;
  try {
    name = decodeURIComponent(host);
  } catch {
    return false; // escapes that are not UTF-8
  }
  const labels = (name.endsWith('.') ? name.slice(0, -1) : name).split('.');
  return labels.every((label) => label !== '' && fitsInName(label));
}

function isIpLiteral(text: string): boolean {
  if (/^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/i.test(text)) return true;
  return isIpv6(text);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = 0;
  for (const [index, group] of all.entries()) {
    if (/^[0-9A-Fa-f]{1,4}$/.test(group)) count += 1;
    else if (index === all.length - 1 && isIpv4(group)) count += 2;
    else return false;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => /^(?:0|[1-9][0-9]{0,2})$/.test(octet) && Number(octet) <= 255);
}

/** The example host of the HTTPS message and of the login hint. */
export const apiExampleHost = 'mi-empresa.odoo.com';

/** The code of a failure for want of a server address. */
export const serverRequiredCode = 'SERVER_REQUIRED';
const invalidServerUrlCode = 'INVALID_SERVER_URL';
const addressRequiredMessage = 'Captura el dominio o URL de Odoo.';
const httpsRequiredMessage = `Usa una URL HTTPS válida, por ejemplo https://${apiExampleHost}.`;
const addressPartsMessage = 'La URL no debe contener usuario, contraseña, parámetros ni fragmentos.';

/** The canonical HTTPS address for what was typed: scheme, lower-case host, a port only when it
 * is not 443, the path without trailing slashes; anything else fails with the message to show. */
export function canonicalServerUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new ApiException(addressRequiredMessage, null, serverRequiredCode);
  const uri = parseAbsoluteUri(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  if (uri === null || uri.scheme.toLowerCase() !== 'https' || uri.authority === null || !isUsableHost(uri.authority.host)) {
    throw new ApiException(httpsRequiredMessage, null, invalidServerUrlCode);
  }
  if (uri.authority.userinfo !== null || uri.query !== null || uri.fragment !== null) {
    throw new ApiException(addressPartsMessage, null, invalidServerUrlCode);
  }
  const portText = uri.authority.port ?? '';
  const port = portText === '' ? 443 : Number(portText);
  if (port > 65_535) throw new ApiException(httpsRequiredMessage, null, invalidServerUrlCode);
  const path = uri.path === '/' ? '' : uri.path.replace(/\/+$/, '');
  const address = `https://${uri.authority.host.toLowerCase()}${port === 443 ? '' : `:${port}`}${path}`;
  return address.replace(/\/+$/, '');
}
