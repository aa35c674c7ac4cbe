/*
 * Checks that a write repeated with its Idempotency-Key does its work once, first over HTTP
 * against a started server and then on `IdempotentWrites` alone with small limits. The HTTP tests
 * share one server and its database, so they compare row counts before and after a step and never
 * expect absolute numbers. Counts come from the server's own SQLite file, read through a separate
 * connection, so a repeat that answers correctly but still writes a row is caught. The restart
 * test and the store tests make their own folders and remove them at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, startTestServer } from '../test/support/reference_server.ts';
import type { RawResponse, TestServer } from '../test/support/reference_server.ts';
import { openDatabase } from './db.ts';
import { ok } from './http.ts';
import type { RequestContext } from './http.ts';
import { IdempotentWrites } from './idempotency.ts';

const api = '/api/zuzarivad';

/**
 * `change` is spread last, so it can replace a default, even with a value of the wrong type such
 * as `partner_id: 'uno'`. Two calls with equal changes give the same JSON and so the same request
 * hash, which is what makes a second request count as a repeat.
 */
function draft(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    partner_id: 1,
    pricelist_id: 2,
    warehouse_id: 1,
    client_order_ref: 'OC-REINTENTO',
    note: '',
    lines: [{ product_id: 1, quantity: 2.0, uom_id: 1 }],
    ...change,
  };
}

/**
 * Opens a fresh read-only connection for each count, so it sees what the server has committed and
 * cannot alter it. A table name cannot be a bound parameter, hence the interpolation; the
 * two-literal type keeps other names out.
 */
function rows(t: TestServer, table: 'quotations' | 'outbox'): number {
  const db = new DatabaseSync(join(t.server.dataDir, 'server.sqlite'), { readOnly: true });
  try {
    return Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);
  } finally {
    db.close();
  }
}

describe('a save or a send repeated with its Idempotency-Key', () => {
  let t: TestServer;
  let ana: string;
  let draftId: number;
  let keys = 0;
  // The counter keeps keys distinct within the run, since a key left over from another test would
  // be answered or refused instead of doing its work. The result has no spaces and stays inside
  // the accepted characters.
  const newKey = (): string => `key-${++keys}-${Date.now()}`;
  const write = (
    method: string,
    path: string,
    key: string,
    options: { body?: Record<string, unknown>; session?: string } = {},
  ): Promise<RawResponse> =>
    t.call(method, `${api}${path}`, {
      session: options.session ?? ana,
      headers: { 'idempotency-key': key },
      ...(options.body ? { body: options.body } : {}),
    });
  const createDraft = async (): Promise<number> =>
    Number(field((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).json(), 'data', 'id'));

  // The order matters: `createDraft` uses both the server and the session.
  beforeAll(async () => {
    t = await startTestServer();
    ana = await t.login();
    draftId = await createDraft();
  });
  afterAll(() => t.close());

  // The requests are functions because vitest reads this table while collecting tests, before
  // `beforeAll` has set `draftId`; a plain path would hold `undefined`.
  it.each<[string, () => [string, string, Record<string, unknown> | undefined], 'quotations' | 'outbox', number]>([
    ['a new quotation: one quotation', () => ['POST', '/cotizaciones', draft()], 'quotations', 1],
    ['a change: applied once, nothing created', () => ['PUT', `/cotizaciones/${draftId}`, draft({ note: 'Cambio' })], 'quotations', 0],
    ['a send: one mail', () => ['POST', `/cotizaciones/${draftId}/enviar`, undefined], 'outbox', 1],
  ])('answers as the first time, without doing the work again: %s', async (_name, request, table, added) => {
    const [method, path, body] = request();
    const key = newKey();
    const before = rows(t, table);
    const first = await write(method, path, key, body ? { body } : {});
    expect(first.status, first.text).toBe(200);
    // Four identical requests in all. If the work ran each time, the new quotation would add 4
    // rows where 1 is expected; the change expects 0 because it updates an existing row.
    for (let again = 0; again < 3; again++) {
      const repeated = await write(method, path, key, body ? { body } : {});
      expect(repeated.status).toBe(200);
      expect(repeated.text).toBe(first.text);
    }
    expect(rows(t, table) - before).toBe(added);
  });

  it('does the work once for requests in parallel with one key', async () => {
    // Made before the counts are taken, so this quotation is not mistaken for one of the parallel
    // creations.
    const id = await createDraft();
    const [quotes, mails] = [rows(t, 'quotations'), rows(t, 'outbox')];
    const createKey = newKey();
    const sendKey = newKey();
    // The five requests of one key queue behind each other in `run`, and the first does the work.
    // The two keys have separate slots, so creations and sends can overlap.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => write('POST', '/cotizaciones', createKey, { body: draft() })),
      ...Array.from({ length: 5 }, () => write('POST', `/cotizaciones/${id}/enviar`, sendKey)),
    ]);
    // `Promise.all` keeps the order of its input: texts 0 to 4 are the creations and 5 to 9 the
    // sends.
    const texts = answers.map((answer) => answer.text);
    expect(answers.map((answer) => answer.status)).toEqual(Array.from({ length: 10 }, () => 200));
    expect(new Set(texts.slice(0, 5)).size).toBe(1);
    expect(new Set(texts.slice(5)).size).toBe(1);
    expect(rows(t, 'quotations') - quotes).toBe(1);
    expect(rows(t, 'outbox') - mails).toBe(1);
  });

  // The hash covers verb, path and body, and each case changes at least one of them. `run`
  // compares hashes before calling the work, so the refusal does not depend on quotation `draftId
  // + 1` existing.
  it.each<[string, (key: string) => Promise<RawResponse>]>([
    ['other content', (key) => write('POST', '/cotizaciones', key, { body: draft({ note: 'Otra' }) })],
    ['another quotation', (key) => write('PUT', `/cotizaciones/${draftId + 1}`, key, { body: draft() })],
    ['another operation', (key) => write('POST', `/cotizaciones/${draftId}/enviar`, key)],
  ])('refuses the key used again for %s, doing nothing', async (_name, reuse) => {
    const key = newKey();
    expect((await write('POST', '/cotizaciones', key, { body: draft() })).status).toBe(200);
    // Taken after the first, accepted request, so its own quotation is part of the state that must
    // stay the same.
    const before = t.snapshot();
    const refused = await reuse(key);
    expect(refused.status).toBe(422);
    expect(refused.json()).toEqual({
      success: false,
      message: 'La clave Idempotency-Key ya se usó con otra solicitud.',
      errors: [{ code: 'IDEMPOTENCY_KEY_REUSED' }],
    });
    expect(t.snapshot()).toBe(before);
  });

  // The pattern takes 1 to 255 characters from `\x21` to `\x7e`: 256 is one too many, and the
  // space and the ñ fall outside the range. `%j` prints the key quoted, so such characters show in
  // the test name.
  it.each(['', 'a b', 'x'.repeat(256), 'clave-ñ'])('refuses the key %j', async (key) => {
    const before = t.snapshot();
    const refused = await t.call('POST', `${api}/cotizaciones`, { session: ana, headers: { 'idempotency-key': key }, body: draft() });
    expect(refused.status).toBe(400);
    expect(field(refused.json(), 'errors', 0, 'code')).toBe('INVALID_IDEMPOTENCY_KEY');
    expect(t.snapshot()).toBe(before);
  });

  it("keeps one seller's key apart from another's", async () => {
    const key = newKey();
    const carlos = await t.login('carlos.mendez@brenmor.mx');
    // The second seller's draft names that seller's own default warehouse. Were keys shared
    // between sellers, this request would get a 422 or the first seller's quotation, not a new id.
    const warehouse = Number(field((await t.call('GET', `${api}/me`, { session: carlos })).json(), 'data', 'default_warehouse', 'id'));
    const mine = await write('POST', '/cotizaciones', key, { body: draft() });
    const before = rows(t, 'quotations');
    const theirs = await write('POST', '/cotizaciones', key, { session: carlos, body: draft({ warehouse_id: warehouse }) });
    expect(theirs.status, theirs.text).toBe(200);
    expect(field(theirs.json(), 'data', 'id')).not.toBe(field(mine.json(), 'data', 'id'));
    expect(rows(t, 'quotations') - before).toBe(1);
  });

  it('does not keep a server fault: once it is gone, the same key does the work', async () => {
    const id = await createDraft();
    const key = newKey();
    const outbox = join(t.server.dataDir, 'outbox');
    rmSync(outbox, { recursive: true, force: true });
    // A file where the outbox folder should be: writing the mail fails.
    writeFileSync(outbox, '');
    const failed = await write('POST', `/cotizaciones/${id}/enviar`, key);
    // The folder is put back before anything is asserted, so a failed expectation here does not
    // leave the shared server without its outbox for later tests.
    rmSync(outbox);
    mkdirSync(outbox, { mode: 0o700 });
    expect(failed.status).toBe(500);
    // Counted after the failed send, so the difference below belongs to the second send alone.
    // That send works because an error thrown by the work never reaches the step that keeps an
    // answer.
    const mails = rows(t, 'outbox');
    const sent = await write('POST', `/cotizaciones/${id}/enviar`, key);
    expect(sent.status, sent.text).toBe(200);
    expect(rows(t, 'outbox') - mails).toBe(1);
  });

  it("keeps no refusal against the seller's bound, so a genuine retry after many still finds its answer", async () => {
    const key = newKey();
    const first = await write('POST', '/cotizaciones', key, { body: draft() });
    // Beyond the 100 answers kept per seller: bad bodies and empty quotations, each with a key.
    for (let i = 0; i < 150; i++) {
      const refused = await write('POST', '/cotizaciones', newKey(), {
        body: i % 2 === 0 ? draft({ partner_id: 'uno' }) : draft({ lines: [] }),
      });
      expect(refused.status).toBe(i % 2 === 0 ? 400 : 422);
    }
    const before = rows(t, 'quotations');
    // Had the 150 refusals been kept, they would be newer than this key's answer and would have
    // pushed it out of the 100, and this request would create a second quotation.
    const retried = await write('POST', '/cotizaciones', key, { body: draft() });
    expect(retried.text).toBe(first.text);
    expect(rows(t, 'quotations')).toBe(before);
  });

  it.each<[string, (id: number, key: string) => Promise<RawResponse>, 'quotations' | 'outbox']>([
    ['a change', (id, key) => write('PUT', `/cotizaciones/${id}`, key, { body: draft({ note: 'B1' }) }), 'quotations'],
    ['a send', (id, key) => write('POST', `/cotizaciones/${id}/enviar`, key), 'outbox'],
  ])('answers %s repeated after the quotation changed elsewhere with the quotation as it is now', async (_name, repeat, table) => {
    const id = await createDraft();
    const key = newKey();
    expect((await repeat(id, key)).status).toBe(200);
    // A new key makes this a separate save, standing for a change made from elsewhere between the
    // first request and its repeat.
    const changed = await write('PUT', `/cotizaciones/${id}`, newKey(), { body: draft({ note: 'B2', client_order_ref: 'OC-B2' }) });
    const before = [t.snapshot(), rows(t, table)];
    const repeated = await repeat(id, key);
    expect(repeated.status).toBe(200);
    // The store holds the quotation's id, and the repeat is answered by showing that quotation
    // afresh. The note went from 'B1' (or '' for the send) to 'B2', so replaying the first answer
    // would fail here.
    expect(repeated.text).toBe(changed.text);
    expect(field(repeated.json(), 'data', 'note')).toBe('B2');
    expect([t.snapshot(), rows(t, table)]).toEqual(before);
  });

  it('answers a new quotation created again after it changed elsewhere with it as it is now, creating none', async () => {
    const key = newKey();
    const created = await write('POST', '/cotizaciones', key, { body: draft({ note: 'B1' }) });
    const id = Number(field(created.json(), 'data', 'id'));
    const changed = await write('PUT', `/cotizaciones/${id}`, newKey(), { body: draft({ note: 'B2' }) });
    const before = rows(t, 'quotations');
    // The body must still say 'B1': the hash is that of the first request, and sending 'B2' would
    // be refused as a reused key.
    const repeated = await write('POST', '/cotizaciones', key, { body: draft({ note: 'B1' }) });
    expect(repeated.text).toBe(changed.text);
    expect(rows(t, 'quotations')).toBe(before);
  });

  it('works as before without the header', async () => {
    const before = rows(t, 'quotations');
    for (let i = 0; i < 2; i++) expect((await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft() })).status).toBe(200);
    expect(rows(t, 'quotations') - before).toBe(2);
  });
});

// `send` reads `t` when called, so the second call reaches the second server. The same session is
// used again because answers are kept per seller.
it('keeps the answers across a restart of the server', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-idempotency-'));
  try {
    let t = await startTestServer({ dataDir });
    const session = await t.login();
    const send = (): Promise<RawResponse> =>
      t.call('POST', `${api}/cotizaciones`, { session, headers: { 'idempotency-key': 'restart-1' }, body: draft() });
    const first = await send();
    await t.close();
    t = await startTestServer({ dataDir });
    const before = rows(t, 'quotations');
    const again = await send();
    expect(again.text).toBe(first.text);
    expect(rows(t, 'quotations')).toBe(before);
    await t.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Verb, path and body are fixed, so all keys share one hash and no reuse refusal can arise; just
 * the limits decide what is still there.
 */
function keyedRequest(key: string): RequestContext {
  return {
    method: 'POST',
    path: '/x',
    query: new URLSearchParams(),
    params: {},
    headers: { 'idempotency-key': key },
    clientAddress: '127.0.0.1',
    body: Buffer.alloc(0),
    json: () => null,
  };
}

describe('the answers kept', () => {
  let dir: string;
  let db: DatabaseSync;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vz-idempotency-store-'));
    db = openDatabase(join(dir, 'server.sqlite'));
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case gives the writes in order, the milliseconds that then pass, and the keys expected to
  // be gone. An answer written at 10,000 and kept 1000 has expired at 11,000, since `created_at <=
  // now - keepMs` holds at equality, but not at 10,999.
  it.each<[string, Array<[seller: number, key: string]>, number, Array<[number, string]>]>([
    [
      "a seller's oldest go past their limit",
      [
        [1, 'a'],
        [1, 'b'],
        [1, 'c'],
      ],
      0,
      [[1, 'a']],
    ],
    [
      'other sellers keep theirs',
      [
        [1, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      0,
      [],
    ],
    [
      'the oldest of all go past the total',
      [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
        [4, 'd'],
      ],
      0,
      [[1, 'a']],
    ],
    [
      'all go after the time kept',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      1000,
      [
        [1, 'a'],
        [2, 'b'],
      ],
    ],
    [
      'none go just before it',
      [
        [1, 'a'],
        [2, 'b'],
      ],
      999,
      [],
    ],
  ])('%s', async (_name, written, later, forgotten) => {
    let now = 10_000;
    const writes = new IdempotentWrites(
      db,
      () => now,
      () => ok(null),
      { keepMs: 1000, perSeller: 2, total: 3 },
    );
    db.exec('DELETE FROM idempotent_answers');
    // Awaited one by one, so row ids follow the order of the list, and the limits drop the lowest
    // ids first. With a null `quotationId` a repeat returns the stored body and never calls the
    // present-quotation function.
    for (const [seller, key] of written) await writes.run(seller, keyedRequest(key), () => ({ reply: ok(key), quotationId: null }));
    now += later;
    // Asked with an answer that is not kept, so asking forgets nothing more.
    const redone: Array<[number, string]> = [];
    // The work runs just when no answer is found, so `redone` collects the forgotten keys in the
    // order written. In the case with 1000 ms nothing is written after the clock moves, so the
    // rows are still in the table and the lookup alone treats them as expired.
    for (const [seller, key] of written) {
      await writes.run(seller, keyedRequest(key), () => {
        redone.push([seller, key]);
        return { reply: { kind: 'json', status: 409, body: null }, quotationId: null };
      });
    }
    expect(redone).toEqual(forgotten);
  });
});
