import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, sql, text, transaction } from './db.ts';
import { ApiError, badRequest, unprocessable } from './errors.ts';
import { errorReply, jsonContentType } from './http.ts';
import type { Reply, RequestContext } from './http.ts';
import { stringifyJson } from '../src/core/json.ts';

// Writes that a client may send again after losing the answer: a request with an Idempotency-Key
// header does its work once per seller and key, and a repeat gets the first answer back, byte
// for byte. Kept are successes and refusals of the content itself (400, 422), which the same
// request would get again; a server fault or a refusal that depends on the moment (the session,
// the quotation's state) is not kept, so a later try looks afresh.

export interface IdempotencyLimits {
  /** How long an answer is kept. */
  keepMs: number;
  /** Answers kept per seller; the oldest go first. */
  perSeller: number;
  /** Answers kept in all. */
  total: number;
}

export const defaultIdempotencyLimits: IdempotencyLimits = {
  keepMs: 24 * 60 * 60 * 1000,
  perSeller: 100,
  total: 10_000,
};

const headerName = 'idempotency-key';
const keyPattern = /^[\x21-\x7e]{1,255}$/;
const keptStatuses = new Set([200, 400, 422]);

/** What makes two requests the same: verb, path and the exact body. */
function requestHash(request: RequestContext): string {
  return createHash('sha256').update(`${request.method} ${request.path}\n`).update(request.body).digest('hex');
}

function keyOf(request: RequestContext): string | null {
  const value = request.headers[headerName];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw badRequest('INVALID_IDEMPOTENCY_KEY', 'La clave Idempotency-Key debe tener de 1 a 255 caracteres visibles.');
  }
  return value;
}

export class IdempotentWrites {
  readonly #db: DatabaseSync;
  readonly #now: () => number;
  readonly #limits: IdempotencyLimits;
  // The request now working for each seller and key; a repeat waits for it.
  readonly #working = new Map<string, Promise<void>>();

  constructor(db: DatabaseSync, now: () => number, limits: IdempotencyLimits = defaultIdempotencyLimits) {
    this.#db = db;
    this.#now = now;
    this.#limits = limits;
  }

  /** `work`'s answer, or the answer it gave before for this seller's key. */
  async run(userId: number, request: RequestContext, work: () => Reply | Promise<Reply>): Promise<Reply> {
    const key = keyOf(request);
    if (key === null) return work();
    const slot = `${userId} ${key}`;
    const before = this.#working.get(slot);
    const done: Array<() => void> = [];
    const mine = new Promise<void>((resolve) => done.push(resolve));
    const turn = (before ?? Promise.resolve()).then(() => mine);
    this.#working.set(slot, turn);
    try {
      await before;
      return await this.#answer(userId, key, requestHash(request), work);
    } finally {
      for (const resolve of done) resolve();
      if (this.#working.get(slot) === turn) this.#working.delete(slot);
    }
  }

  async #answer(userId: number, key: string, hash: string, work: () => Reply | Promise<Reply>): Promise<Reply> {
    const kept = this.#find(userId, key);
    if (kept !== null) {
      if (kept.hash !== hash) {
        throw unprocessable('IDEMPOTENCY_KEY_REUSED', 'La clave Idempotency-Key ya se usó con otra solicitud.');
      }
      return { kind: 'bytes', status: kept.status, contentType: jsonContentType, body: Buffer.from(kept.body, 'utf8') };
    }
    let reply: Reply;
    try {
      reply = await work();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      reply = errorReply(error);
    }
    if (reply.kind === 'json' && keptStatuses.has(reply.status)) this.#keep(userId, key, hash, reply.status, stringifyJson(reply.body));
    return reply;
  }

  #find(userId: number, key: string): { hash: string; status: number; body: string } | null {
    const row = sql(this.#db, 'SELECT request_hash, status, body, created_at FROM idempotent_answers WHERE user_id = ? AND key = ?').get(
      userId,
      key,
    );
    if (!row || int(row, 'created_at') <= this.#now() - this.#limits.keepMs) return null;
    return { hash: text(row, 'request_hash'), status: int(row, 'status'), body: text(row, 'body') };
  }

  #keep(userId: number, key: string, hash: string, status: number, body: string): void {
    const now = this.#now();
    transaction(this.#db, () => {
      sql(this.#db, 'DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - this.#limits.keepMs);
      sql(
        this.#db,
        `INSERT INTO idempotent_answers (user_id, key, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash, status = excluded.status,
           body = excluded.body, created_at = excluded.created_at`,
      ).run(userId, key, hash, status, body, now);
      sql(
        this.#db,
        `DELETE FROM idempotent_answers WHERE user_id = ? AND id IN
           (SELECT id FROM idempotent_answers WHERE user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, userId, this.#limits.perSeller);
      sql(
        this.#db,
        'DELETE FROM idempotent_answers WHERE id IN (SELECT id FROM idempotent_answers ORDER BY id DESC LIMIT -1 OFFSET ?)',
      ).run(this.#limits.total);
    });
  }
}
