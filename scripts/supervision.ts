// The few messages between `npm start` and the two processes it runs (the reference server and
// the web host), over Node's IPC channel. A process started any other way has no channel and
// behaves as on its own.
import { isRecord } from '../src/platform/web/wire.ts';

export type ChildReport = { type: 'ready'; url: string; port: number } | { type: 'failed'; code: string | null; message: string };

export function isSupervised(): boolean {
  return typeof process.send === 'function' && process.connected;
}

/** Sends `report` to the supervisor; resolves once it has left. */
export function report(message: ChildReport): Promise<void> {
  return new Promise((resolve) => {
    if (!isSupervised() || process.send === undefined) {
      resolve();
      return;
    }
    process.send(message, undefined, {}, () => resolve());
  });
}

/** Starts the process's service. Under a supervisor a failure is reported to it, which
 * explains it to the user, and ends the process; on its own the failure is thrown. */
export async function startService<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (!isSupervised()) throw error;
    const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : null;
    await report({ type: 'failed', code, message: error instanceof Error ? error.message : String(error) });
    return process.exit(1);
  }
}

/** Closes and exits on SIGTERM, and on SIGINT when on its own. Under a supervisor, Ctrl-C
 * reaches the whole group and the supervisor stops its children itself, so that it knows a
 * stop from a fault; closing also follows when the supervisor goes away without a word. */
export function stopOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  if (isSupervised()) {
    process.on('SIGINT', () => undefined);
    process.once('disconnect', stop);
  } else {
    process.once('SIGINT', stop);
  }
}

export function decodeChildReport(value: unknown): ChildReport | null {
  if (!isRecord(value)) return null;
  const { type, url, port, code, message } = value;
  if (type === 'ready') return typeof url === 'string' && typeof port === 'number' ? { type, url, port } : null;
  if (type === 'failed' && typeof message === 'string' && (code === null || typeof code === 'string')) return { type, code, message };
  return null;
}
