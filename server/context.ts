/*
 * Defines the set of services that route handlers receive and resolves a request to its user. The
 * session token is taken from the cookie header, the session store turns it into a user id, and
 * the catalog loads that user.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { Catalog, User } from './catalog.ts';
import { ApiError } from './errors.ts';
import type { RequestContext } from './http.ts';
import type { LoginThrottle } from './login_throttle.ts';
import type { PdfMaker } from './pdf_pool.ts';
import type { QuoteStore } from './quotes.ts';
import type { SessionStore } from './sessions.ts';
import { sessionTokenFrom } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import type { UpdatePublisher } from './update.ts';

/** Everything the route handlers share, made once per server. */
export interface ServerContext {
  db: DatabaseSync;
  catalog: Catalog;
  quotes: QuoteStore;
  sessions: SessionStore;
  loginThrottle: LoginThrottle;
  pdfs: PdfMaker;
  updates: UpdatePublisher;
  settings: ServerSettings;
  dataDir: string;
  outboxDir: string;
  now: () => number;
}

export const apiBase = '/api/zuzarivad';

export function sessionToken(request: RequestContext): string | null {
  // The header may be a list of values; joining them with '; ' gives the form of a single cookie
  // header.
  const cookie = request.headers.cookie;
  return sessionTokenFrom(Array.isArray(cookie) ? cookie.join('; ') : cookie);
}

/** The signed-in salesperson; the 401 refusal for a missing, unknown or idle session. */
export function currentUser(server: ServerContext, request: RequestContext): User {
  // The user is read afresh for each call, so a session whose user row is gone ends in the refusal
  // below.
  const user = server.catalog.user(server.sessions.userOf(sessionToken(request)));
  if (!user) throw new ApiError(401, 'SESSION_INVALID', 'Tu sesión ya no es válida. Inicia sesión de nuevo.');
  return user;
}
