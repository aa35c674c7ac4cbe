import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { QuoteRecord } from './quotes.ts';

// Quotation PDFs are made in a few worker threads, so that laying out a long quotation never
// holds up the requests that arrive meanwhile. The pool is bounded: more PDFs asked for at once
// than there are threads wait their turn.

export interface PdfMaker {
  make(quote: QuoteRecord, timeZone: string): Promise<Buffer>;
  /** Threads running now. */
  readonly threads: number;
  /** Stops the threads; PDFs not yet made fail. */
  close(): Promise<void>;
}

export interface PdfJob {
  id: number;
  quote: QuoteRecord;
  timeZone: string;
}

interface Waiting {
  job: PdfJob;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Waiting | null;
}

export function defaultPdfThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function field(message: unknown, key: string): unknown {
  return typeof message === 'object' && message !== null ? Object.getOwnPropertyDescriptor(message, key)?.value : undefined;
}

export function createPdfPool(threads: number = defaultPdfThreads()): PdfMaker {
  const idle: Thread[] = [];
  const all = new Set<Thread>();
  const queue: Waiting[] = [];
  let nextId = 1;
  let closed = false;

  const finish = (thread: Thread, outcome: (waiting: Waiting) => void): void => {
    const waiting = thread.current;
    thread.current = null;
    if (waiting !== null) outcome(waiting);
  };

  const start = (): Thread => {
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url));
    worker.unref();
    const thread: Thread = { worker, current: null };
    all.add(thread);
    worker.on('message', (message: unknown) => {
      const bytes = field(message, 'bytes');
      const error = field(message, 'error');
      finish(thread, (waiting) => {
        if (bytes instanceof Uint8Array) waiting.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        else waiting.reject(new Error(`PDF not made: ${typeof error === 'string' ? error : 'no answer'}`));
      });
      idle.push(thread);
      dispatch();
    });
    // A thread that fails takes only its own PDF with it; the next PDF starts another.
    const lost = (reason: string): void => {
      all.delete(thread);
      const at = idle.indexOf(thread);
      if (at !== -1) idle.splice(at, 1);
      finish(thread, (waiting) => waiting.reject(new Error(`PDF not made: ${reason}`)));
      dispatch();
    };
    worker.on('error', (error) => lost(error.message));
    worker.on('exit', (code) => lost(`the PDF thread stopped (${code})`));
    return thread;
  };

  const dispatch = (): void => {
    if (closed) return;
    while (queue.length > 0) {
      const thread = idle.pop() ?? (all.size < threads ? start() : undefined);
      if (thread === undefined) return;
      const waiting = queue.shift();
      if (waiting === undefined) {
        idle.push(thread);
        return;
      }
      thread.current = waiting;
      thread.worker.postMessage(waiting.job, []);
    }
  };

  return {
    get threads() {
      return all.size;
    },
    make(quote, timeZone) {
      if (closed) return Promise.reject(new Error('PDF not made: the server is stopping'));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job: { id: nextId++, quote, timeZone }, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      for (const waiting of queue.splice(0)) waiting.reject(new Error('PDF not made: the server is stopping'));
      await Promise.all([...all].map((thread) => thread.worker.terminate()));
    },
  };
}
