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

/** Reports a start-up failure, with the system's code (EADDRINUSE…) where there is one. */
export function reportFailure(error: unknown): Promise<void> {
  const code = error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : null;
  return report({ type: 'failed', code, message: error instanceof Error ? error.message : String(error) });
}

/** Runs `stop` on SIGTERM, and on SIGINT when on its own. Under a supervisor, Ctrl-C reaches
 * the whole group and the supervisor stops its children itself, so that it knows a stop from
 * a fault; it is also run when the supervisor goes away without a word (killed, crashed). */
export function stopOnSignals(stop: () => void): void {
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
