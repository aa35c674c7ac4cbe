// Every check, and the whole run, has a most it may take: a server that answers a byte at a
// time passes every receive time-out, and must not hold the command without end.

export const defaultCheckDeadlineMs = 60_000;
export const defaultRunDeadlineMs = 300_000;
/** How long a check is given to wind up once its exchanges are ended. */
const windUpMs = 1_000;

export interface Deadlines {
  checkMs: number;
  runMs: number;
}

/** A check ran out of time; its message says whose deadline it was. */
export class DeadlinePassed extends Error {
  override readonly name = 'DeadlinePassed';
}

export function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

export function checkDeadlineMessage(ms: number): string {
  return `took longer than ${seconds(ms)}, the most one check may take`;
}

export function runDeadlineMessage(ms: number): string {
  return `the run took longer than ${seconds(ms)}, the most it may take`;
}

/** Settles as `work` does, unless `ms` go by first: then `stop` ends what it waits for, the work
 * is given a moment to wind up, and this rejects with DeadlinePassed(`message`). */
export async function within(work: Promise<void>, ms: number, message: string, stop: (reason: string) => void): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), Math.max(0, ms))));
  const settled = work.then(
    () => ({ error: null }),
    (error: unknown) => ({ error: error ?? new Error('failed') }),
  );
  const first = await Promise.race([settled, late]);
  clearTimeout(timer);
  if (first !== 'late') {
    if (first.error !== null) throw first.error;
    return;
  }
  stop(message);
  let windUp: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([settled, new Promise((resolve) => (windUp = setTimeout(resolve, windUpMs)))]);
  clearTimeout(windUp);
  throw new DeadlinePassed(message);
}
