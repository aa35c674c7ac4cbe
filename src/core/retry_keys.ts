// Idempotency keys for the writes a salesperson may press again after a lost answer (a save, a
// send). A key stays with its operation, target and exact encoded content while the last attempt
// got no answer, so a retry lets the server answer with what it already did; any answer retires
// it, and other content gets a key of its own. Keys are never logged.

/** The header that carries the key. */
export const idempotencyHeader = 'Idempotency-Key';
/** The header that names the version a change was made to. */
export const ifMatchHeader = 'If-Match';

export interface RetryAttempt {
  readonly key: string;
  /** `answered`: the server's envelope came back, success or refusal. */
  end(answered: boolean): void;
}

interface Kept {
  readonly content: string;
  readonly key: string;
}

/** 128 random bits as 32 hexadecimal digits. */
export function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class RetryKeys {
  // One entry per operation and target: the last attempt's content and key.
  readonly #kept = new Map<string, Kept>();
  readonly #newKey: () => string;

  constructor(newKey: () => string = randomKey) {
    this.#newKey = newKey;
  }

  /** The key for an attempt of `operation` on `target` with this content; `given`, when the work
   * carries a key kept with it, is that key. */
  begin(operation: string, target: number | null, content: string, given?: string): RetryAttempt {
    const scope = `${operation} ${target ?? ''}`;
    const kept = this.#kept.get(scope);
    const key = given ?? (kept?.content === content ? kept.key : this.#newKey());
    // Kept while in flight too: a second press before the answer is the same attempt.
    this.#kept.set(scope, { content, key });
    return {
      key,
      end: (answered) => {
        const current = this.#kept.get(scope);
        if (answered) {
          if (current?.key === key) this.#kept.delete(scope);
        } else if (current === undefined || current.key === key) {
          // A newer attempt with other content owns the scope; otherwise the key stays.
          this.#kept.set(scope, { content, key });
        }
      },
    };
  }
}
