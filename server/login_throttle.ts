import { ApiError } from './errors.ts';

// Repeated failed sign-ins are slowed down, then refused for a while, per login and per client
// address, so that passwords cannot be tried at speed from one place or against one account.

export interface LoginThrottleSettings {
  /** Failures (per login and per address) answered without delay. */
  freeFailures: number;
  /** The delay after the free failures; it doubles with each further one, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Failures after which the login or address is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
  /** Failures older than this are forgotten. */
  forgetMs: number;
}

export const defaultLoginThrottle: LoginThrottleSettings = {
  freeFailures: 3,
  delayMs: 500,
  maxDelayMs: 8000,
  lockAfter: 10,
  lockMs: 15 * 60 * 1000,
  forgetMs: 15 * 60 * 1000,
};

interface Tally {
  failures: number;
  /** Attempts under way. Each holds one of the `lockAfter` places from its start, so a burst
   * sent at once cannot check more passwords than the limit before the lock is set. */
  pending: number;
  lastFailureAt: number;
  lockedUntil: number;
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
  readonly #tallies = new Map<string, Tally>();
  #sweptAt = 0;

  constructor(settings: LoginThrottleSettings, now: () => number) {
    this.#settings = settings;
    this.#now = now;
  }

  /** Starts an attempt for the login from the address; the 429 refusal while either is locked or
   * has all its places taken by attempts under way. */
  begin(login: string, address: string): LoginAttempt {
    const now = this.#now();
    this.#sweep(now);
    const loginKey = `login:${login.trim().toLowerCase()}`;
    const tallies = [loginKey, `address:${address}`].map((key) => this.#tally(key, now));
    if (tallies.some((tally) => tally.lockedUntil > now || tally.failures + tally.pending >= this.#settings.lockAfter))
      throw tooManyAttempts();
    const seen = Math.max(...tallies.map((tally) => tally.failures + tally.pending));
    for (const tally of tallies) tally.pending += 1;
    let ended = false;
    return {
      delayMs: this.#delayAfter(seen),
      end: (succeeded) => {
        if (ended) return;
        ended = true;
        const at = this.#now();
        for (const tally of tallies) {
          tally.pending -= 1;
          if (succeeded) continue;
          tally.failures += 1;
          tally.lastFailureAt = at;
          if (tally.failures >= this.#settings.lockAfter) tally.lockedUntil = at + this.#settings.lockMs;
        }
        const [loginTally] = tallies;
        if (!succeeded || !loginTally) return;
        // The right password forgets the login's failures; attempts of it still under way keep
        // their places.
        loginTally.failures = 0;
        loginTally.lockedUntil = 0;
        if (loginTally.pending === 0) this.#tallies.delete(loginKey);
      },
    };
  }

  #delayAfter(failures: number): number {
    const { freeFailures, delayMs, maxDelayMs } = this.#settings;
    if (failures < freeFailures) return 0;
    return Math.min(delayMs * 2 ** Math.min(failures - freeFailures, 30), maxDelayMs);
  }

  #tally(key: string, now: number): Tally {
    let tally = this.#tallies.get(key);
    if (tally !== undefined && this.#forgotten(tally, now)) tally = undefined;
    if (tally === undefined) {
      tally = { failures: 0, pending: 0, lastFailureAt: now, lockedUntil: 0 };
      this.#tallies.set(key, tally);
    } else if (tally.lockedUntil !== 0 && tally.lockedUntil <= now) {
      // A lock that has run out leaves one attempt, at the longest delay; its failure locks again.
      tally.lockedUntil = 0;
      tally.failures = Math.min(tally.failures, this.#settings.lockAfter - 1);
    }
    return tally;
  }

  #forgotten(tally: Tally, now: number): boolean {
    return tally.pending === 0 && tally.lockedUntil <= now && now - tally.lastFailureAt > this.#settings.forgetMs;
  }

  // Logins that nobody tries again must not pile up.
  #sweep(now: number): void {
    if (now - this.#sweptAt < this.#settings.forgetMs) return;
    this.#sweptAt = now;
    for (const [key, tally] of this.#tallies) if (this.#forgotten(tally, now)) this.#tallies.delete(key);
  }
}
