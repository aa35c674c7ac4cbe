import { hash, randomBytes } from 'node:crypto';
import { ApiError } from './errors.ts';

// Repeated failed sign-ins are slowed down and then refused, so that passwords cannot be tried at
// speed. The lock is per login and address: wrong passwords sent from elsewhere only slow the
// login down (up to `maxDelayMs`), so they can never keep its owner out. Failures from one address
// slow down that address's other logins the same way.

export interface LoginThrottleSettings {
  /** Failures (of a login, an address, or the two together) answered without delay. */
  freeFailures: number;
  /** The delay after the free failures; it doubles with each further one, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Failures of one login from one address after which that pair is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  forgetMs: number;
  /** Tallies kept at most; past it the one idle longest goes. */
  tableSize: number;
}

export const defaultLoginThrottle: LoginThrottleSettings = {
  freeFailures: 3,
  delayMs: 500,
  maxDelayMs: 8000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
  tableSize: 100_000,
};

interface Tally {
  key: string;
  failures: number;
  /** Attempts under way. Each holds one of the pair's `lockAfter` places from its start, so a
   * burst sent at once cannot check more passwords than the limit before the lock is set. */
  pending: number;
  lastFailureAt: number;
  lockedUntil: number;
  // The order of use, oldest first, as a list through the tallies: moving one costs the same
  // however many there are.
  older: Tally | null;
  newer: Tally | null;
}

export interface LoginAttempt {
  /** How long to wait before the password is checked. */
  delayMs: number;
  /** Reports the outcome; a success forgets the failures of the login. */
  end(succeeded: boolean): void;
}

export function tooManyAttempts(): ApiError {
  return new ApiError(
    429,
    'TOO_MANY_ATTEMPTS',
    'Demasiados intentos fallidos de inicio de sesión. Espera unos minutos e inténtalo de nuevo.',
  );
}

export class LoginThrottle {
  readonly #settings: LoginThrottleSettings;
  readonly #now: () => number;
  // Keys are digests, so an entry has one size whatever was typed, and no typed login (which may
  // be a password in the wrong field) stays in memory. The secret keeps them unguessable, so no
  // one can aim a login at another's tally.
  readonly #secret = randomBytes(32).toString('base64');
  readonly #tallies = new Map<string, Tally>();
  #oldest: Tally | null = null;
  #newest: Tally | null = null;

  constructor(settings: LoginThrottleSettings, now: () => number) {
    this.#settings = settings;
    this.#now = now;
  }

  /** Tallies held now. */
  get size(): number {
    return this.#tallies.size;
  }

  /** Starts an attempt for the login from the address; the 429 refusal while the pair is locked
   * or has all its places taken by attempts under way. A refused attempt changes nothing. */
  begin(login: string, address: string): LoginAttempt {
    const now = this.#now();
    const loginKey = `l ${hash('sha256', `${this.#secret}\n${login.trim().toLowerCase()}`, 'base64').slice(0, 12)}`;
    const pairKey = `${loginKey} ${address}`;
    const known = this.#live(pairKey, now);
    if (known !== undefined && (known.lockedUntil > now || known.failures + known.pending >= this.#settings.lockAfter)) {
      throw tooManyAttempts();
    }
    this.#forgetIdle(now);
    const held = [
      { key: pairKey, locks: true, forgetsOnSuccess: true },
      { key: loginKey, locks: false, forgetsOnSuccess: true },
      { key: `a ${address}`, locks: false, forgetsOnSuccess: false },
    ].map((entry) => ({ ...entry, tally: this.#use(entry.key, this.#live(entry.key, now)) }));
    const delayMs = Math.max(...held.map(({ tally }) => this.#delayAfter(tally.failures + tally.pending)));
    for (const { tally } of held) tally.pending += 1;
    let ended = false;
    return {
      delayMs,
      end: (succeeded) => {
        if (ended) return;
        ended = true;
        const at = this.#now();
        for (const { key, locks, forgetsOnSuccess, tally } of held) {
          tally.pending -= 1;
          if (succeeded) {
            // The right password forgets the failures of the login and of the pair; the address's stay.
            if (!forgetsOnSuccess) continue;
            tally.failures = 0;
            tally.lockedUntil = 0;
            if (tally.pending === 0) this.#drop(tally);
            continue;
          }
          tally.failures += 1;
          tally.lastFailureAt = at;
          if (locks && tally.failures >= this.#settings.lockAfter) tally.lockedUntil = at + this.#settings.lockMs;
          this.#use(key, tally);
        }
      },
    };
  }

  #delayAfter(failures: number): number {
    const { freeFailures, delayMs, maxDelayMs } = this.#settings;
    if (failures < freeFailures) return 0;
    return Math.min(delayMs * 2 ** Math.min(failures - freeFailures, 30), maxDelayMs);
  }

  /** The key's tally unless it is forgotten; a lock that has run out leaves one attempt, at the
   * longest delay, whose failure locks again. */
  #live(key: string, now: number): Tally | undefined {
    const tally = this.#tallies.get(key);
    if (tally === undefined || this.#forgotten(tally, now)) return undefined;
    if (tally.lockedUntil !== 0 && tally.lockedUntil <= now) {
      tally.lockedUntil = 0;
      tally.failures = Math.min(tally.failures, this.#settings.lockAfter - 1);
    }
    return tally;
  }

  /** Puts the tally last in the order of use, making room by dropping the one idle longest. */
  #use(key: string, tally: Tally | undefined): Tally {
    const stale = this.#tallies.get(key);
    if (stale !== undefined && stale !== tally) this.#drop(stale);
    const used = tally ?? { key, failures: 0, pending: 0, lastFailureAt: this.#now(), lockedUntil: 0, older: null, newer: null };
    if (this.#tallies.get(key) === used) this.#unlink(used);
    else this.#tallies.set(key, used);
    used.older = this.#newest;
    used.newer = null;
    if (this.#newest) this.#newest.newer = used;
    else this.#oldest = used;
    this.#newest = used;
    if (this.#tallies.size > this.#settings.tableSize && this.#oldest) this.#drop(this.#oldest);
    return used;
  }

  #unlink(tally: Tally): void {
    if (tally.older) tally.older.newer = tally.newer;
    else if (this.#oldest === tally) this.#oldest = tally.newer;
    if (tally.newer) tally.newer.older = tally.older;
    else if (this.#newest === tally) this.#newest = tally.older;
    tally.older = null;
    tally.newer = null;
  }

  #drop(tally: Tally): void {
    if (this.#tallies.get(tally.key) !== tally) return;
    this.#unlink(tally);
    this.#tallies.delete(tally.key);
  }

  #forgotten(tally: Tally, now: number): boolean {
    return tally.pending === 0 && tally.lockedUntil <= now && now - tally.lastFailureAt > this.#settings.forgetMs;
  }

  // The idle end of the order goes once forgotten, so a quiet server holds nothing.
  #forgetIdle(now: number): void {
    while (this.#oldest && this.#forgotten(this.#oldest, now)) this.#drop(this.#oldest);
  }
}
