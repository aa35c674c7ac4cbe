/*
 * Checks when a repeated send of a quotation carries the same idempotency key and when it gets a
 * new one. Keys are observed from outside, in the headers the scripted server logged, in order of
 * arrival. Starting the app again means a new client over the same store, so a key that comes back
 * must have been stored.
 */
import { describe, expect, it } from 'vitest';
import { createApiHarness, rejectionOf } from '../../test/support/api_harness.ts';
import { jsonReply } from '../../test/support/scripted_https_server.ts';
import type { Reply } from '../../test/support/scripted_https_server.ts';
import { breakableStore, scriptedServerForTests } from './api_client_fixtures.ts';

const scripted = scriptedServerForTests();

/** A phone's store, and the app started on it (again, for a reload). */
async function phone() {
  // Made once and shared by every start; a store made inside `start` would forget the key between
  // the two sends.
  const secureStore = breakableStore();
  const start = async () => {
    const { api } = await createApiHarness({ ca: scripted.server.caPem, platform: { secureStore } });
    await api.configureServer(scripted.address);
    return api;
  };
  return { secureStore, start };
}

function sentKeys(): Array<string | undefined> {
  return scripted.server.requests
    .filter((request) => request.url.endsWith('/enviar'))
    .map((request) => request.headers.find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1]);
}

describe('the retry key of a send', () => {
  // The key lasts while the send is unsettled. A lost answer leaves open whether the mail went,
  // and a 401 means it must be tried again after signing in. A 422 or a success settles it, so the
  // next send is a new one.
  it.each<[string, 'same' | 'new', Reply]>([
    ['answer was lost on the way', 'same', { breakAfter: '{"success": tr' }],
    ['session had ended (401)', 'same', jsonReply('{"success": false, "message": "Sesión expirada"}', 401)],
    ['refusal came back', 'new', jsonReply('{"success": false, "message": "Sin correo"}', 422)],
    ['mail went', 'new', jsonReply('{"success": true}')],
  ])('after a send whose %s, the app started again sends with the %s key', async (_case, expected, first) => {
    const { start } = await phone();
    scripted.server.script(() => first);
    // Some rows fail and one succeeds; only the key left behind matters here.
    await (await start()).sendQuote(7).catch(() => null);
    scripted.server.script(() => jsonReply('{"success": true}'));
    await (await start()).sendQuote(7);
    const [before, after] = sentKeys();
    // Also rules out a missing header, since two undefined keys would compare as the same.
    expect(before).toMatch(/^[0-9a-f]{32}$/);
    if (expected === 'same') expect(after).toBe(before);
    else expect(after).not.toBe(before);
  });

  it('is kept for each quotation apart, and a store that cannot keep it still lets the send go', async () => {
    const { secureStore, start } = await phone();
    const api = await start();
    scripted.server.script(() => ({ breakAfter: '{"success": tr' }));
    await rejectionOf(api.sendQuote(7));
    await rejectionOf(api.sendQuote(8));
    // Broken only now, so the keys of 7 and 8 were written normally and 9 alone goes out with a
    // key that cannot be kept.
    secureStore.broken.add('write');
    scripted.server.script(() => jsonReply('{"success": true}'));
    await api.sendQuote(9);
    const [seven, eight, nine] = sentKeys();
    expect(new Set([seven, eight, nine]).size).toBe(3);
  });
});
