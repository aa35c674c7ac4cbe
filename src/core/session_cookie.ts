import type { HttpResponseHead } from '../platform/platform.ts';
import { headerValues } from './http_client.ts';

// The Odoo session cookie as the app reads it from a response. The app keeps the session id
// itself and sends it only to the configured server, so no cookie jar is involved.

const sessionCookie = /(?:^|[;,]\s*)session_id=([^;]*)/;
// Where a joined Set-Cookie text starts its next cookie: a comma before "name=". The comma in
// an Expires date is followed by a day number and a space, never by "name=".
export const nextCookie = /,\s*(?=[^;,=\s]+=)/;

/** Each "session_id" a response sets, in order ("" for one that clears it). Values may come one
 * per header or joined with ", " (the Android shell); both read alike. */
export function sessionIdsSet(response: HttpResponseHead): string[] {
  const cookies = headerValues(response.headers, 'set-cookie').flatMap((value) => value.split(nextCookie));
  return cookies.flatMap((cookie) => {
    const match = sessionCookie.exec(cookie);
    return match === null ? [] : [match[1] ?? ''];
  });
}

/** The session id a request's Cookie header sends ("" for none). */
export function sessionIdSent(cookieHeader: string | null): string {
  return /(?:^|;\s*)session_id=([^;]*)/.exec(cookieHeader ?? '')?.[1] ?? '';
}
