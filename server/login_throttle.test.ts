/*
 * Checks how LoginThrottle delays and then locks out failed sign-ins. Each attempt is opened with
 * begin, which fixes its delay or throws, and closed with end, which reports the outcome; failures
 * are tallied separately for the login and the address, and the worse tally decides. Time is a
 * variable the tests advance, so nothing really waits.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle.ts';
import type { LoginThrottleSettings } from './login_throttle.ts';

/**
 * The delay doubles from 100 to 200, and the next step of 400 is cut to 350, so the ceiling shows
 * before the lock at six.
 */
const settings: LoginThrottleSettings = { freeFailures: 2, delayMs: 100, maxDelayMs: 350, lockAfter: 6, lockMs: 60_000, forgetMs: 600_000 };

function setup(change: Partial<LoginThrottleSettings> = {}) {
  let clock = 1_000_000;
  const throttle = new LoginThrottle({ ...settings, ...change }, () => clock);
  return {
    throttle,
    advance: (ms: number) => {
      clock += ms;
    },
    /** One failed attempt; its delay. */
    fail: (login = 'ana', address = '10.0.0.1'): number => {
      const attempt = throttle.begin(login, address);
      attempt.end(false);
      return attempt.delayMs;
    },
    // Not a pure reading: it ends in success, which clears the login's failures but leaves the
    // address's.
    delayOf: (login = 'ana', address = '10.0.0.1'): number => {
      const attempt = throttle.begin(login, address);
      attempt.end(true);
      return attempt.delayMs;
    },
  };
}

describe('LoginThrottle', () => {
  it('answers the free failures at once, then doubles the delay up to the ceiling, then locks', () => {
    const { fail, throttle } = setup();
    // The delay depends on failures before the attempt: 0 and 1 are free, 2 gives 100, 3 gives
    // 200, 4 and 5 give 350. The sixth failure sets the lock.
    expect(Array.from({ length: 6 }, () => fail())).toEqual([0, 0, 100, 200, 350, 350]);
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429, code: 'TOO_MANY_ATTEMPTS' }));
  });

  it.each([
    ['another login from the same address', 'carlos', '10.0.0.1'],
    ['the same login from another address', 'ana', '10.0.0.2'],
    ['the same login written in another case', ' ANA ', '10.0.0.2'],
  ])('holds the lock for %s', (_, login, address) => {
    const { fail, throttle } = setup();
    for (let i = 0; i < settings.lockAfter; i += 1) fail();
    expect(() => throttle.begin(login, address)).toThrow(expect.objectContaining({ status: 429 }));
  });

  it('leaves other logins from other addresses alone', () => {
    const { fail, delayOf } = setup();
    for (let i = 0; i < settings.lockAfter; i += 1) fail();
    expect(delayOf('carlos', '10.0.0.2')).toBe(0);
  });

  it('lifts the lock after its time, and forgets old failures', () => {
    const { fail, advance, delayOf } = setup();
    for (let i = 0; i < settings.lockAfter; i += 1) fail();
    advance(settings.lockMs + 1);
    expect(delayOf('carlos', '10.0.0.9')).toBe(0);
    // An expired lock cuts the tally from 6 to 5, so one attempt gets through at the longest
    // delay, and its failure locks again.
    expect(fail()).toBe(settings.maxDelayMs);
    advance(settings.forgetMs + 1);
    expect(fail()).toBe(0);
  });

  it('forgets the failures of a login once it signs in, but not those of the address', () => {
    const { fail, delayOf } = setup();
    fail();
    fail();
    // This success removes the login's tally, so the next line sees 0 from a new address, while
    // the first address still holds 2.
    expect(delayOf()).toBe(100);
    expect(delayOf('ana', '10.0.0.2')).toBe(0);
    expect(delayOf('carlos', '10.0.0.1')).toBe(100);
  });

  it('counts attempts when they start, so a burst sent at once checks no more passwords than the limit', () => {
    const { throttle } = setup();
    // No attempt is ended yet, so the places are held by pending counts alone.
    const attempts = Array.from({ length: settings.lockAfter }, () => throttle.begin('ana', '10.0.0.1'));
    expect(attempts.map((attempt) => attempt.delayMs)).toEqual([0, 0, 100, 200, 350, 350]);
    for (const [login, address] of [
      ['ana', '10.0.0.9'],
      ['carlos', '10.0.0.1'],
    ] as const) {
      expect(() => throttle.begin(login, address)).toThrow(expect.objectContaining({ status: 429 }));
    }
    for (const attempt of attempts) attempt.end(false);
    expect(() => throttle.begin('ana', '10.0.0.9')).toThrow(expect.objectContaining({ status: 429 }));
  });

  it('gives back the place of an attempt that signs in, keeping those still under way', () => {
    const { throttle } = setup();
    const attempts = Array.from({ length: settings.lockAfter }, () => throttle.begin('ana', '10.0.0.1'));
    attempts[0]?.end(true);
    // The success leaves five pending on both tallies, so one more attempt fits and fills the
    // sixth place.
    const next = throttle.begin('ana', '10.0.0.1');
    expect(() => throttle.begin('ana', '10.0.0.2')).toThrow(expect.objectContaining({ status: 429 }));
    // Ending the first attempt again has no effect; the other six failures set the lock.
    for (const attempt of [...attempts, next]) attempt.end(false);
    expect(() => throttle.begin('ana', '10.0.0.2')).toThrow(expect.objectContaining({ status: 429 }));
  });
});
