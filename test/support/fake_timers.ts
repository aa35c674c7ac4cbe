import { afterEach, beforeEach, vi } from 'vitest';

/** Fake timers in every test of the file that calls it. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
