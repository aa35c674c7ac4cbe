import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, sql } from './db.ts';
import { ApiError } from './errors.ts';

// Sessions as Odoo keeps them: a random id in the session_id cookie, ended by logout or after a
// stretch without requests. Only a hash of the id is stored, so the database alone cannot be
// used to take over a session.

export const sessionCookieName = 'session_id';
const cookieAttributes = 'HttpOnly; Secure; SameSite=Lax; Path=/';
// Seen-times are written at most this often, so that reads do not all turn into writes.
const touchIntervalMs = 30_000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionCookie(token: string): string {
  return `${sessionCookieName}=${token}; ${cookieAttributes}`;
}

export function clearedSessionCookie(): string {
  return `${sessionCookieName}=; Max-Age=0; ${cookieAttributes}`;
}

/** The value of the session_id cookie in a Cookie header, or null. */
export function sessionTokenFrom(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === sessionCookieName) {
      const value = part.slice(eq + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

export class SessionStore {
  readonly #db: DatabaseSync;
  readonly #idleMs: number;
  readonly #now: () => number;

  constructor(db: DatabaseSync, idleMs: number, now: () => number) {
    this.#db = db;
    this.#idleMs = idleMs;
    this.#now = now;
  }

  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.#now();
    sql(this.#db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      now,
      now,
    );
    return token;
  }

  /** The user of a live session; throws the 401 refusal otherwise. Each use extends it. */
  userOf(token: string | null): number {
    if (token === null) throw new ApiError(401, 'SESSION_REQUIRED', 'Inicia sesión para continuar.');
    const hash = tokenHash(token);
    const row = sql(this.#db, 'SELECT user_id, last_seen_at FROM sessions WHERE token_hash = ?').get(hash);
    if (!row) throw new ApiError(401, 'SESSION_INVALID', 'Tu sesión ya no es válida. Inicia sesión de nuevo.');
    const now = this.#now();
    const lastSeen = int(row, 'last_seen_at');
    if (now - lastSeen > this.#idleMs) {
      sql(this.#db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
      throw new ApiError(401, 'SESSION_EXPIRED', 'Tu sesión expiró. Inicia sesión de nuevo.');
    }
    if (now - lastSeen > touchIntervalMs) {
      sql(this.#db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash);
    }
    return int(row, 'user_id');
  }

  end(token: string | null): void {
    if (token !== null) sql(this.#db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
  }

  /** Test switch: every session counts as idle from now on. */
  expireAll(): void {
    sql(this.#db, 'UPDATE sessions SET last_seen_at = ?').run(this.#now() - this.#idleMs - 1);
  }

  /** Drops sessions that ran out long ago, so the table does not grow without end. */
  prune(): void {
    sql(this.#db, 'DELETE FROM sessions WHERE last_seen_at < ?').run(this.#now() - this.#idleMs * 2);
  }
}
