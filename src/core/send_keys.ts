import type { KeyedStore } from './api_types.ts';
import { randomKey } from './retry_keys.ts';

// The retry key of each quotation's send ("Enviar") is kept in the store from before the request
// until the server answers it (a 401 aside: an ended session sent nothing), so that a send pressed
// again after a reload or a new sign-in carries the same key, and the server answers it with the
// mail it already sent instead of sending a second one.

const wellFormedKey = /^[0-9a-f]{32}$/;

/** Runs `send` with the key kept for this quotation's send (a new one when none is); `answered`
 * is told when the server's answer means the key is done with. A store that fails costs only the
 * keeping: the send still goes, with the key this page holds. */
export async function sendWithKeptKey(
  store: KeyedStore,
  quoteId: number,
  send: (key: string, answered: () => void) => Promise<unknown>,
): Promise<void> {
  const name = `send:${quoteId}`;
  const kept = await store.read(name).catch(() => null);
  const key = kept !== null && wellFormedKey.test(kept) ? kept : randomKey();
  if (key !== kept) await store.write(name, key).catch(() => {});
  let done = false;
  try {
    await send(key, () => (done = true));
  } finally {
    if (done) await store.delete(name).catch(() => {});
  }
}
