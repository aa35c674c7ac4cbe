/*
 * Checks how the API keeps one save from overwriting another. All tests work on a single quotation
 * created in beforeAll; each one that needs a version reads the current write_date first, sends it
 * back in If-Match and looks at the status and at what was stored. Reading it anew matters because
 * the tests before have already moved the version on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, startTestServer } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';

// A change says which version it was made to (If-Match: the detail's write_date); a quotation
// changed since is not overwritten.

const api = '/api/zuzarivad';

/**
 * The note is what tells one save from another, so a test can see whose change was kept.
 */
const draft = (note: string, quantity = 2.0): Record<string, unknown> => ({
  partner_id: 1,
  pricelist_id: 2,
  warehouse_id: 1,
  client_order_ref: 'OC-VERSION',
  note,
  lines: [{ product_id: 1, quantity, uom_id: 1 }],
});

describe('saving over another version', () => {
  let t: TestServer;
  let ana: string;
  let id = 0;

  const writeDate = async (): Promise<string> => {
    const detail = await t.call('GET', `${api}/cotizaciones/${id}`, { session: ana });
    return String(field(detail.json(), 'data', 'write_date'));
  };
  // Without headers the save names no version.
  const put = (note: string, headers: Record<string, string> = {}) =>
    t.call('PUT', `${api}/cotizaciones/${id}`, { session: ana, body: draft(note), headers });

  beforeAll(async () => {
    t = await startTestServer();
    ana = await t.login();
    const created = await t.call('POST', `${api}/cotizaciones`, { session: ana, body: draft('primera') });
    id = Number(field(created.json(), 'data', 'id'));
  });
  afterAll(() => t.close());

  // The same version is accepted bare, in quotes, or with the W/ prefix.
  it.each<[string, (version: string) => string]>([
    ['bare', (version) => version],
    ['as an entity tag', (version) => `"${version}"`],
    ['as a weak entity tag', (version) => `W/"${version}"`],
  ])('saves a change made to the version it names, written %s', async (_form, written) => {
    const before = await writeDate();
    const response = await put(`sobre ${before}`, { 'If-Match': written(before) });
    expect(response.status, response.text).toBe(200);
    // Every change is a new version, however fast it follows the last.
    expect(await writeDate()).not.toBe(before);
  });

  it('refuses a change made to an older version with QUOTE_CHANGED, and keeps the newer one', async () => {
    const old = await writeDate();
    expect((await put('otro teléfono', { 'If-Match': old })).status).toBe(200);
    // Sends the version that the save just before has replaced.
    const stale = await put('este teléfono', { 'If-Match': old });
    expect(stale.status).toBe(409);
    expect(stale.json()).toMatchObject({ success: false, errors: [{ code: 'QUOTE_CHANGED' }] });
    const detail = await t.call('GET', `${api}/cotizaciones/${id}`, { session: ana });
    // The status alone would not show that the refused save wrote nothing; the stored note does.
    expect(field(detail.json(), 'data', 'note')).toBe('otro teléfono');
  });

  it.each<[string, Record<string, string>]>([
    ['without If-Match', {}],
    ['with If-Match "*"', { 'If-Match': '*' }],
  ])('saves over any version %s', async (_case, headers) => {
    const response = await put('mis cambios', headers);
    expect(response.status).toBe(200);
  });

  it('answers a repeated key with its first answer, not with a conflict', async () => {
    const version = await writeDate();
    const headers = { 'If-Match': version, 'Idempotency-Key': 'repeat-after-lost-answer' };
    const first = await put('una vez', headers);
    // The first save has already changed the version, so this If-Match is out of date. Only
    // recognising the key before comparing versions gives the first answer instead of a 409.
    const again = await put('una vez', headers);
    expect(first.status).toBe(200);
    expect(again.text).toBe(first.text);
  });

  it('a sent quotation is a new version too', async () => {
    const before = await writeDate();
    expect((await t.call('POST', `${api}/cotizaciones/${id}/enviar`, { session: ana })).status).toBe(200);
    const after = await writeDate();
    expect(after).not.toBe(before);
    // A sent quotation can still be edited, so the refusal comes from the old version and not from
    // its state.
    expect((await put('tarde', { 'If-Match': before })).status).toBe(409);
  });
});
