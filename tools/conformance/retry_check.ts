import { ApiClient } from '../../src/core/api_client.ts';
import type { QuotePayload } from '../../src/core/api_client.ts';
import { isJsonObject, parseJson } from '../../src/core/json.ts';
import { TransportError } from '../../src/platform/platform.ts';
import type { DownloadProgress, Files, HttpRequest, HttpResponse, HttpResponseHead, HttpTransport } from '../../src/platform/platform.ts';
import { readSaved } from './answer_reads.ts';
import { MemoryStore } from './memory_store.ts';
import { Skip } from './reasons.ts';

// Whether the module honours the Idempotency-Key that the app sends with saves and sends: the
// draft of "create" is saved with its first answer lost on purpose, then saved again as the app
// does when the salesperson presses once more. A module without the key yet gets a warning, not
// a failure: the app works with it, but such a retry makes a second quotation.

/** Worth knowing, not a break of the contract. */
export class Advisory extends Error {
  override readonly name = 'Advisory';
}

interface Saved {
  id: number;
  name: string;
}

export interface RetryOutcome {
  /** The quotation the lost answer named; null when that answer saved nothing. */
  lost: Saved | null;
  /** The one the retry answered. */
  retried: Saved;
}

/** Hears the answer of the next exchange and drops it, as a connection cut after the work. */
class LosingTransport implements HttpTransport {
  readonly #inner: HttpTransport;
  #armed = false;
  lost: HttpResponse | null = null;

  constructor(inner: HttpTransport) {
    this.#inner = inner;
  }

  loseNext(): void {
    this.#armed = true;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.#inner.send(request);
    if (!this.#armed) return response;
    this.#armed = false;
    this.lost = response;
    throw new TransportError('connection', 'the answer was dropped on purpose by the check');
  }

  download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    return this.#inner.download(request, path, progress);
  }
}

function savedIn(response: HttpResponse | null): Saved | null {
  if (response === null) return null;
  try {
    const envelope = parseJson(new TextDecoder().decode(response.body));
    if (!isJsonObject(envelope) || envelope.success !== true || !isJsonObject(envelope.data)) return null;
    return readSaved(envelope.data, 'data');
  } catch {
    return null;
  }
}

/** Saves `payload` as a new draft through a client of its own whose first answer is lost. */
export async function createAfterLostAnswer(
  context: { api: ApiClient; transport: HttpTransport; store: MemoryStore; files: Files },
  payload: QuotePayload,
): Promise<RetryOutcome> {
  const losing = new LosingTransport(context.transport);
  // Its own store: setting the address on a new client forgets the session it was given.
  const store = new MemoryStore();
  const client = new ApiClient({ http: losing, secureStore: store, files: context.files });
  await client.configureServer(context.api.serverUrl);
  store.restore(context.store.snapshot());
  losing.loseNext();
  await client.saveQuote(payload, null).catch(() => undefined);
  const retried = readSaved(await client.saveQuote(payload, null), 'data');
  return { lost: savedIn(losing.lost), retried };
}

export const idempotencyCheck = {
  name: 'idempotency key',
  run(found: { retry?: RetryOutcome }): Promise<void> {
    const retry = found.retry;
    if (retry === undefined) throw new Skip('needs the draft of "create"');
    const { lost, retried } = retry;
    if (lost === null) throw new Skip('the first, lost answer of "create" saved nothing to compare with');
    if (lost.id !== retried.id) {
      throw new Advisory(
        `POST /cotizaciones sent again with the same Idempotency-Key after a lost answer saved a second draft, ${retried.name} (id ${retried.id}), ` +
          `besides ${lost.name} (id ${lost.id}): the module does not honour the key yet, so a save pressed again after a cut connection is saved twice. ` +
          `Delete ${lost.name} too.`,
      );
    }
    return Promise.resolve();
  },
};
