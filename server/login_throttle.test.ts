/*
 * Checks `LoginThrottle` against a clock moved by hand, so delays and locks are read as numbers
 * and never waited for. Each test calls `setup` for its own throttle and clock, then makes
 * attempts as pairs of `begin`, which returns the delay or throws when locked, and `end`, which
 * says whether the sign-in succeeded. Together the tests separate three counts: the login with its
 * address, which can lock, and the login and the address alone, which can only slow.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle.ts';
import type { LoginThrottleSettings } from './login_throttle.ts';

/**
 * With these numbers the third attempt waits 100, the fourth 200, and the fifth 350 instead of
 * 400. `lockMs` is shorter than `forgetMs`, so failures are still remembered when a lock ends;
 * several tests rely on that.
 */
const settings: LoginThrottleSettings = {
  freeFailures: 2,
  delayMs: 100,
  maxDelayMs: 350,
  lockAfter: 6,
  lockMs: 60_000,
  forgetMs: 600_000,
  tableSize: 1000,
};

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
      // `begin` throws for a locked pair, so a refused attempt never reaches `end`.
      const attempt = throttle.begin(login, address);
      attempt.end(false);
      return attempt.delayMs;
    },
    // This probe is a successful sign-in, so it changes what it measures: afterwards the login's
    // failures are forgotten. Asking twice can give two different delays.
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
    expect(Array.from({ length: 6 }, () => fail())).toEqual([0, 0, 100, 200, 350, 350]);
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429, code: 'TOO_MANY_ATTEMPTS' }));
  });

  // The login is compared without case or outer spaces, so ' ANA ' meets the same lock. The other
  // two cases share just one half of the pair and get the longest delay instead.
  it.each([
    ['the same login written in another case', ' ANA ', '10.0.0.1', 'refused'],
    ['another login from the same address', 'carlos', '10.0.0.1', 'slowed'],
    ['the same login from another address', 'ana', '10.0.0.2', 'slowed'],
  ])('after the lock of a login and address, %s is %s', (_, login, address, outcome) => {
    const { fail, throttle } = setup();
    for (let i = 0; i < settings.lockAfter; i += 1) fail();
    if (outcome === 'refused') expect(() => throttle.begin(login, address)).toThrow(expect.objectContaining({ status: 429 }));
    else expect(throttle.begin(login, address).delayMs).toBe(settings.maxDelayMs);
  });

  it("lets the owner in, after at most the longest delay, whatever others' wrong passwords", () => {
    const { fail, delayOf } = setup();
    // 300 failures against one login, six from each of 50 addresses. Each address locks its own
    // pair with that login, and the owner's address has no failures yet.
    for (let address = 1; address <= 50; address += 1) {
      for (let i = 0; i < settings.lockAfter; i += 1) fail('ana', `10.0.1.${address}`);
    }
    expect(delayOf('ana', '10.0.0.1')).toBe(settings.maxDelayMs);
    // The sign-in forgot the login's failures, so the next is at once.
    expect(delayOf('ana', '10.0.0.1')).toBe(0);
  });

  it('keeps nothing for an attempt refused by a lock, nor makes the lock longer', () => {
    const { fail, advance, throttle } = setup();
    for (let i = 0; i < settings.lockAfter; i += 1) fail();
    const held = throttle.size;
    // The pair, the login and the address.
    expect(held).toBe(3);
    for (let i = 0; i < 10_000; i += 1) {
      expect(() => throttle.begin(i % 2 === 0 ? 'ana' : ' Ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
      advance(1);
    }
    expect(throttle.size).toBe(held);
    // The loop has already moved the clock 10,000 ms, so this brings the total to 60,001, just
    // past a lock counted from the sixth failure. Had a refused attempt prolonged the lock, the
    // next `begin` would throw.
    advance(settings.lockMs - 10_000 + 1);
    expect(throttle.begin('ana', '10.0.0.1').delayMs).toBe(settings.maxDelayMs);
  });

  it('holds no more than its table after a million logins, dropping the ones idle longest', () => {
    const { fail, delayOf, throttle } = setup({ tableSize: 30_000 });
    const logins = 1_000_000;
    // Each `i` gives its own login and address, the address spelling `i` in three bytes; 999,999
    // becomes 10.15.66.63. The clock stands still, so entries leave because the table is full and
    // not because they are old.
    for (let i = 0; i < logins; i += 1) fail(`${'x'.repeat(190)}${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    expect(throttle.size).toBeLessThanOrEqual(30_000);
    const last = logins - 1;
    const [lastLogin, lastAddress] = [`${'x'.repeat(190)}${last}`, `10.${last >> 16}.${(last >> 8) & 255}.${last & 255}`];
    // Its second failure is remembered beside the first; the first login's failure is gone.
    fail(lastLogin, lastAddress);
    // Two remembered failures make this the third attempt, the first one delayed. The login with
    // number 0 also failed twice, but its first failure was dropped, so its probe below is a
    // second attempt and free.
    expect(delayOf(lastLogin, lastAddress)).toBe(settings.delayMs);
    fail(`${'x'.repeat(190)}0`, '10.0.0.0');
    expect(delayOf(`${'x'.repeat(190)}0`, '10.0.0.0')).toBe(0);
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
    // Not throwing shows that the lock has ended; the longest delay shows that the six failures
    // still count.
    expect(fail()).toBe(settings.maxDelayMs);
    advance(settings.forgetMs + 1);
    expect(fail()).toBe(0);
  });

  it('forgets the failures of a login once it signs in, but not those of the address', () => {
    const { fail, delayOf } = setup();
    fail();
    fail();
    // This third attempt signs in, which clears the login but not the address. The address keeps
    // its two failures, so another login from it also waits 100; had the sign-in been counted
    // there, it would wait 200.
    expect(delayOf()).toBe(100);
    expect(delayOf('ana', '10.0.0.2')).toBe(0);
    expect(delayOf('carlos', '10.0.0.1')).toBe(100);
  });

  it('counts attempts when they start, so a burst sent at once checks no more passwords than the limit', () => {
    const { throttle } = setup();
    // None of these has ended when the next begins, yet the delays match those of attempts made
    // one after another.
    const attempts = Array.from({ length: settings.lockAfter }, () => throttle.begin('ana', '10.0.0.1'));
    expect(attempts.map((attempt) => attempt.delayMs)).toEqual([0, 0, 100, 200, 350, 350]);
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
    // The login and the address are slowed by the attempts under way, not refused.
    for (const [login, address] of [
      ['ana', '10.0.0.9'],
      ['carlos', '10.0.0.1'],
    ] as const) {
      const attempt = throttle.begin(login, address);
      expect(attempt.delayMs).toBe(settings.maxDelayMs);
      attempt.end(false);
    }
    // Ending as failures must not free the places taken at the start, so the pair stays locked.
    for (const attempt of attempts) attempt.end(false);
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
  });

  it('gives back the place of an attempt that signs in, keeping those still under way', () => {
    const { throttle } = setup();
    const attempts = Array.from({ length: settings.lockAfter }, () => throttle.begin('ana', '10.0.0.1'));
    attempts[0]?.end(true);
    // Takes the place given back: five attempts under way and this one make six again, so the
    // following `begin` is refused.
    const next = throttle.begin('ana', '10.0.0.1');
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
    for (const attempt of [...attempts, next]) attempt.end(false);
    expect(() => throttle.begin('ana', '10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
  });
});
