/*
 * Writes a request to a test server over TLS in timed pieces and checks whether it is answered or
 * refused with 408. `headerLines` and `chunked` cut the pieces, `trickle` sends them and collects
 * the answer, and the two tables pick sizes and pauses on either side of the deadlines set in
 * `beforeAll`.
 */
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support/reference_server.ts';
import type { TestServer } from '../test/support/reference_server.ts';

// Senders that trickle: the server cuts them off with 408 once they fall behind its deadlines,
// and answers those that keep up. The deadlines here are short so the test is.

interface Trickled {
  answer: string;
  /** Pieces written before the server closed the connection. */
  sent: number;
}

/** Writes the pieces one by one, `everyMs` apart, until the last or until the server closes. */
function trickle(t: TestServer, pieces: readonly string[], everyMs: number): Promise<Trickled> {
  // Settles on `close`, not after the last piece, and does not end the socket itself. Requests
  // meant to be answered therefore carry `Connection: close`; otherwise the promise would wait on
  // an idle connection.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: t.server.port, ca: t.server.caPem, servername: 'localhost' });
    const chunks: Buffer[] = [];
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = (): void => {
      const piece = pieces[sent];
      if (piece === undefined || socket.destroyed) return;
      socket.write(piece);
      sent += 1;
      timer = setTimeout(next, everyMs);
    };
    socket.once('secureConnect', next);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while a piece is being written, which shows up as one of these codes.
      // `close` still follows and resolves with what had arrived.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer: Buffer.concat(chunks).toString('utf8'), sent });
    });
  });
}

const headerLines = (count: number): string[] => [
  'GET /version.json HTTP/1.1\r\n',
  ...Array.from({ length: count }, (_, index) => `X-Line-${index}: ${'x'.repeat(10)}\r\n`),
];

const loginBody = `{"login":"nadie@brenmor.mx","password":"adivina"}${' '.repeat(1500)}`;

function chunked(body: string, size: number): string[] {
  const pieces = [
    'POST /api/zuzarivad/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
  ];
  // The 1549-byte body cut by 200 gives seven chunks marked c8 and one marked 95: ten pieces with
  // the head and the final zero chunk.
  for (let at = 0; at < body.length; at += size) {
    const piece = body.slice(at, at + size);
    pieces.push(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
  }
  return [...pieces, '0\r\n\r\n'];
}

describe('slow senders', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      settings: { timeouts: { headersMs: 1000, requestMs: 20_000, bodyMinBytesPerSecond: 100, bodyGraceMs: 500 } },
    });
  });
  afterAll(() => t.close());

  // Sent in full, the 41 header pieces would take 8 s against a deadline of 1 s. The body brings 5
  // bytes a second against a floor of 100.
  it.each<[string, string[], number]>([
    ['headers that never end', headerLines(40), 200],
    ['a body of a byte at a time', chunked(loginBody, 1), 200],
  ])('are cut off with 408: %s', async (_name, pieces, everyMs) => {
    const { answer, sent } = await trickle(t, pieces, everyMs);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"errors":[{"code":"REQUEST_TIMEOUT"}]');
    expect(answer).toContain('La solicitud tardó demasiado en llegar.');
    // Closed by the server long before the sender ran out.
    expect(sent).toBeLessThan(pieces.length / 2);
  });

  // The headers end 600 ms after the first piece, within their 1 s. The body brings 200 bytes
  // every 300 ms, about 667 a second, for longer than the 500 ms grace.
  it.each<[string, string[], number, RegExp]>([
    [
      'headers that end within their deadline',
      [...headerLines(3), 'Host: localhost\r\nConnection: close\r\n\r\n'],
      150,
      /^HTTP\/1\.1 200 /,
    ],
    ['a body that keeps up the lowest rate', chunked(loginBody, 200), 300, /^HTTP\/1\.1 401 /],
  ])('are answered: %s', async (_name, pieces, everyMs, status) => {
    const { answer } = await trickle(t, [...pieces], everyMs);
    expect(answer).toMatch(status);
  });
});
