// Values an operator may change; everything else is fixed in the code that uses it.
import type { LoginThrottleSettings } from './login_throttle.ts';
import { defaultLoginThrottle } from './login_throttle.ts';
import { demoSalespeople } from './seed_people.ts';

export interface ServerSettings {
  /** Password of the demo salespeople, hashed into the database by the seed. */
  demoPassword: string;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** Time zone of the company's calendar: "this month" and "today" for the sales goal. */
  timeZone: string;
  /** Largest request body accepted. */
  maxBodyBytes: number;
  /** How repeated failed sign-ins are slowed down and then refused for a while. */
  loginThrottle: LoginThrottleSettings;
  /** How slowly a request may arrive; anything slower is answered 408 and its connection closed. */
  timeouts: RequestTimeouts;
}

export interface RequestTimeouts {
  /** All the headers, however they trickle in. */
  headersMs: number;
  /** The whole request, from its first byte to its last. */
  requestMs: number;
  /** A body must have come at this rate on average, once its first seconds have passed. */
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
}

export const defaultSettings: ServerSettings = {
  demoPassword: process.env.VZ_DEMO_PASSWORD ?? 'Demo-2026!',
  sessionIdleMs: 8 * 60 * 60 * 1000,
  timeZone: 'America/Mexico_City',
  maxBodyBytes: 1024 * 1024,
  loginThrottle: defaultLoginThrottle,
  timeouts: { headersMs: 30_000, requestMs: 120_000, bodyMinBytesPerSecond: 1024, bodyGraceMs: 10_000 },
};

/** The logins of the demo salespeople, for start-up banners. */
export const demoLogins: readonly string[] = demoSalespeople.map((person) => person.login);
