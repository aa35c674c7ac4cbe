import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { int, intOrNull, sql, text, transaction } from './db.ts';
import { ApiError, badRequest, unprocessable } from './errors.ts';
import { errorReply, jsonContentType } from './http.ts';
import type { Reply, RequestContext } from './http.ts';
import { stringifyJson } from '../src/core/json.ts';

// Writes that a client may send again after losing the answer: a request with an Idempotency-Key
// header does its work once per seller and key. Only successes are kept: a refusal did nothing,
// so the same request is refused again on its own, and refusals must not push a seller's real
// answers out of the bound. A repeat is answered with the quotation the first answer showed, as it
// is now: if it changed since (another save, a send), the old answer would pass a past state off
// as the present one, and a conflict would invite the client to write its old content over the
// newer. Unchanged, that is the first answer byte for byte.

/** What a write did: its answer, and the quotation that answer shows, if any. */
export interface WriteOutcome {
  reply: Reply;
  quotationId: number | null;
}

/** The answer showing a seller's quotation as it is now. */
export type PresentQuotation = (userId: number, quotationId: number) => Reply;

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
  readonly #present: PresentQuotation;
  // The request now working for each seller and key; a repeat waits for it.
  readonly #working = new Map<string, Promise<void>>();

  constructor(db: DatabaseSync, now: () => number, present: PresentQuotation, limits: IdempotencyLimits = defaultIdempotencyLimits) {
    this.#db = db;
    this.#now = now;
    this.#present = present;
    this.#limits = limits;
  }

  /** `work`'s answer, or the answer it gave before for this seller's key. */
  async run(userId: number, request: RequestContext, work: () => WriteOutcome | Promise<WriteOutcome>): Promise<Reply> {
    const key = keyOf(request);
    if (key === null) return (await work()).reply;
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

  async #answer(userId: number, key: string, hash: string, work: () => WriteOutcome | Promise<WriteOutcome>): Promise<Reply> {
    const kept = this.#find(userId, key);
    if (kept !== null) {
      if (kept.hash !== hash) {
        throw unprocessable('IDEMPOTENCY_KEY_REUSED', 'La clave Idempotency-Key ya se usó con otra solicitud.');
      }
      if (kept.quotationId !== null) return this.#present(userId, kept.quotationId);
      return { kind: 'bytes', status: kept.status, contentType: jsonContentType, body: Buffer.from(kept.body, 'utf8') };
    }
    let outcome: WriteOutcome;
    try {
      outcome = await work();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return errorReply(error);
    }
    const { reply, quotationId } = outcome;
    if (reply.kind === 'json' && reply.status === 200) this.#keep(userId, key, hash, quotationId, reply.status, stringifyJson(reply.body));
    return reply;
  }

  #find(userId: number, key: string): { hash: string; quotationId: number | null; status: number; body: string } | null {
    const row = sql(
      this.#db,
      'SELECT request_hash, quotation_id, status, body, created_at FROM idempotent_answers WHERE user_id = ? AND key = ?',
    ).get(userId, key);
    if (!row || int(row, 'created_at') <= this.#now() - this.#limits.keepMs) return null;
    return {
      hash: text(row, 'request_hash'),
      quotationId: intOrNull(row, 'quotation_id'),
      status: int(row, 'status'),
      body: text(row, 'body'),
    };
  }

  #keep(userId: number, key: string, hash: string, quotationId: number | null, status: number, body: string): void {
    const now = this.#now();
    transaction(this.#db, () => {
      sql(this.#db, 'DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - this.#limits.keepMs);
      sql(
        this.#db,
        `INSERT INTO idempotent_answers (user_id, key, request_hash, quotation_id, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET request_hash = excluded.request_hash, quotation_id = excluded.quotation_id,
           status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
      ).run(userId, key, hash, quotationId, status, body, now);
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
