import type { Seller } from './models.ts';

// The session restore's requests. The start-up sends them as soon as the stored values are read,
// while the update check is in flight and before the screens' code has even been evaluated; the
// root takes the answers only once no update is required.

/** What the restore asks of the API client. */
export interface RestoreRequests {
  loadConfiguration(): Promise<boolean>;
  me(): Promise<Seller>;
  /** Asks for the dashboard beside `me`; its first load takes the answer. Shows nothing. */
  readDashboardAhead(): void;
}

export interface AskedRestore {
  /** `me`'s answer; null when no address is stored. Its failure is the restore's to take. */
  readonly seller: Promise<Seller | null>;
  /** Settles once the requests have left (or there was nothing to ask). */
  readonly sent: Promise<void>;
}

/** Applies the stored address and, when there is one, asks `me` and the dashboard beside it.
 * Applies no seller. */
export function askRestore(api: RestoreRequests): AskedRestore {
  const configured = api.loadConfiguration();
  const seller = configured.then((stored) => {
    if (!stored) return null;
    const asked = api.me();
    // Its figures too: a stored session mostly leads there, and a seller that `me` refuses never
    // sees them (a new session drops them).
    api.readDashboardAhead();
    return asked;
  });
  // Nobody may take it (an update is required); the restore takes it otherwise.
  seller.catch(() => {});
  return {
    seller,
    sent: configured.then(
      () => undefined,
      () => undefined,
    ),
  };
}
