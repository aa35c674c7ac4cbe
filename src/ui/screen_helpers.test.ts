/*
 * Tests three helpers without rendering a screen: which of several overlapping requests counts,
 * how a guard keeps a second task from starting, and how a caught error becomes text or is thrown
 * again.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api_client.ts';
import { BusyGuard } from './busy_guard.ts';
import { failureMessage } from './failure_message.ts';
import { RequestTicket } from './request_ticket.ts';

describe('RequestTicket', () => {
  it('holds only the latest ticket as current', () => {
    const tickets = new RequestTicket();
    const first = tickets.next();
    expect(tickets.isLatest(first)).toBe(true);
    const second = tickets.next();
    // The tickets are 1 and 2, and the counter now stands at 2, so the first went stale without
    // being told.
    expect([tickets.isLatest(first), tickets.isLatest(second)]).toEqual([false, true]);
  });
});

describe('BusyGuard', () => {
  it('refuses a start while a task runs, and is free again however the task ended', async () => {
    const changes: boolean[] = [];
    const guard: BusyGuard = new BusyGuard({ onChange: () => changes.push(guard.busy) });
    const finish: Array<(value: string) => void> = [];
    // Left pending until `finish[0]` is called, so that the next `run` meets a busy guard.
    const running = guard.run(() => new Promise<string>((resolve) => finish.push(resolve)));
    expect(await guard.run(() => Promise.resolve('second'))).toBeUndefined();
    finish[0]?.('done');
    expect(await running).toBe('done');
    await expect(guard.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(guard.busy).toBe(false);
    // One true and false pair for the finished task and one for the rejected task; the refused
    // start reports nothing.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('stays as it was when the task ends after its screen has gone', async () => {
    let shown = true;
    const guard = new BusyGuard({ shown: () => shown });
    const running = guard.run(() => {
      // The screen goes while the task is running, so the guard is expected to stay busy
      // afterwards.
      shown = false;
      return Promise.resolve();
    });
    await running;
    expect(guard.busy).toBe(true);
  });
});

/**
 * Answers null for an error it does not know, which leaves `failureMessage` to throw it again.
 */
function readHost(error: unknown): string | null {
  return error instanceof RangeError ? 'host text' : null;
}

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['an ApiException: its message', new ApiException('Sin conexión.'), 'Sin conexión.'],
    ['a failure the reader knows: its text', new RangeError('x'), 'host text'],
  ])('%s', (_case, error, text) => {
    expect(failureMessage(error, readHost)).toBe(text);
  });

  it.each<[string, (error: unknown) => string]>([
    ['without a reader', (error) => failureMessage(error)],
    ['when the reader does not know it', (error) => failureMessage(error, readHost)],
  ])('throws anything else again, %s', (_case, read) => {
    const fault = new TypeError('bad answer');
    expect(() => read(fault)).toThrow(fault);
  });
});
