// Slow senders against the reference server with its own deadlines: many connections that send a
// header line every 5 s and never end their headers, and one chunked body of a byte every 2 s.
// Prints when the server had closed them, counted from the start.
//
// Run: npm run bench:slow-senders   (SOCKETS=3000 to change the count)
import { connect } from 'node:tls';
import { startServerProcess } from './server_process.ts';

const sockets = Number(process.env.SOCKETS ?? 3000);
const server = await startServerProcess();
const port = Number(new URL(server.url).port);
const began = performance.now();
const seconds = (): string => ((performance.now() - began) / 1000).toFixed(1);

/** Sends `piece(0)`, `piece(1)`, ... `everyMs` apart until the server closes; when it did. */
function trickle(piece: (index: number) => string, everyMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, ca: server.caPem, servername: 'localhost' });
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = (): void => {
      if (socket.destroyed) return;
      socket.write(piece(sent++));
      timer = setTimeout(next, everyMs);
    };
    socket.once('secureConnect', next);
    socket.on('error', () => undefined);
    // Read what the server answers, so that its close is seen.
    socket.resume();
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(seconds());
    });
  });
}

try {
  const headers = Array.from({ length: sockets }, () =>
    trickle((index) => (index === 0 ? 'GET /version.json HTTP/1.1\r\n' : `X-Line-${index}: y\r\n`), 5000),
  );
  const body = trickle(
    (index) =>
      index === 0
        ? 'POST /api/zuzarivad/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n'
        : '1\r\n \r\n',
    2000,
  );
  console.log(`a chunked body of a byte every 2 s: closed at ${await body} s`);
  const closed = (await Promise.all(headers)).map(Number);
  console.log(`${sockets} connections sending a header line every 5 s: closed from ${Math.min(...closed)} s to ${Math.max(...closed)} s`);
} finally {
  await server.stop();
}
