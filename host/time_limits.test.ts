/*
 * Runs one host with shortened limits for all the tests and measures how it treats slow and
 * ordinary clients. The slow ones write raw HTTP text to a plain socket, which lets them stop
 * halfway through the headers or the body; each socket collects the reply and the time until it
 * closes. Fetch and a keep-alive agent play the ordinary clients. The upper bounds are real
 * milliseconds, so they have to stay above the configured limits plus the gap between two checks.
 */
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../test/support/web_host.ts';
import type { TestHost } from '../test/support/web_host.ts';
import { hostRoutes, tokenHeader } from '../src/platform/web/wire.ts';

// Senders that would hold a connection for ever: headers a line at a time, a body a byte at a
// time. Each is cut off once its deadline or the lowest rate has passed, and the host answers
// everyone else meanwhile.

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost({ timeouts: { headersMs: 800, requestMs: 5_000, bodyGraceMs: 400, bodyMinBytesPerSecond: 200 } });
});

afterAll(() => t.close());

interface Sender {
  socket: Socket;
  /** What the host sent back, and when the connection ended (ms after the start). */
  ended: Promise<{ reply: string; afterMs: number }>;
}

function open(first: string): Sender {
  const started = Date.now();
  const socket = connect(t.host.port, '127.0.0.1');
  // Without a listener a reset connection would throw and end the run; the close event that
  // follows an error still settles the promise.
  socket.on('error', () => undefined);
  socket.write(first);
  const ended = new Promise<{ reply: string; afterMs: number }>((resolve) => {
    let reply = '';
    socket.on('data', (data: Buffer) => (reply += data.toString('latin1')));
    socket.on('close', () => resolve({ reply, afterMs: Date.now() - started }));
  });
  return { socket, ended };
}

/** Writes `piece` every `gapMs` until the connection ends. */
function trickle(sender: Sender, piece: string, gapMs: number): void {
  const timer = setInterval(() => {
    if (sender.socket.destroyed) clearInterval(timer);
    else sender.socket.write(piece);
  }, gapMs);
  sender.socket.on('close', () => clearInterval(timer));
}

function platformHead(path: string, length: number): string {
  const host = `127.0.0.1:${t.host.port}`;
  // The two empty strings at the end make the text finish with a blank line, which closes the
  // headers. Content-Length counts bytes, and equals the string's length only while the body is
  // ASCII.
  return [
    `POST ${path} HTTP/1.1`,
    `Host: ${host}`,
    `Origin: http://${host}`,
    `${tokenHeader}: ${t.host.token}`,
    'Content-Type: application/json',
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
}

describe('slow senders', () => {
  it('closes every connection whose headers come a line at a time, with 408, and still answers others', async () => {
    // No blank line follows, so the headers stay unfinished.
    const senders = Array.from({ length: 300 }, () => open(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${t.host.port}\r\n`));
    // Quiet between lines for longer than the deadline: nothing arrives when it passes.
    for (const sender of senders) trickle(sender, 'X-Slow: 1\r\n', 1_500);
    const page = await fetch(t.origin);
    expect(page.status).toBe(200);
    const ends = await Promise.all(senders.map((sender) => sender.ended));
    for (const end of ends) {
      expect(end.reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(end.afterMs).toBeLessThan(2_000);
    }
  });

  it('refuses a body slower than the lowest rate with 408 and closes the connection', async () => {
    // The body is 2022 bytes long and comes at about 10 a second. At 500 ms, 100 ms past the
    // grace, the lowest rate asks for 20 bytes and only about 5 have come.
    const body = JSON.stringify({ key: 'k', value: 'v'.repeat(2_000) });
    const sender = open(platformHead(hostRoutes.storeWrite, body.length));
    trickle(sender, 'x', 100);
    const end = await sender.ended;
    expect(end.reply).toMatch(/^HTTP\/1\.1 408 /);
    // The code tells this answer apart from the 408 Node itself sends when a request runs out of
    // time.
    expect(end.reply).toContain('BODY_TOO_SLOW');
    expect(end.afterMs).toBeLessThan(2_500);
  });

  it('leaves nothing behind per request on a connection kept alive', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error): number => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const headers = { origin: t.origin, [tokenHeader]: t.host.token, 'content-type': 'application/json' };
      // Thirty requests on one socket go past Node's default of ten listeners per event, so
      // listeners left behind would raise a warning.
      for (let i = 0; i < 30; i += 1) {
        const reply = await new Promise<number>((resolve, reject) => {
          const sent = request(`${t.origin}${hostRoutes.storeRead}`, { method: 'POST', agent, headers }, (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          });
          sent.on('error', reject);
          sent.end(JSON.stringify({ key: `k${i}` }));
        });
        expect(reply).toBe(200);
      }
      agent.destroy();
      // Node emits warnings on a later tick, so the check waits a turn for them.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).toEqual([]);
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('takes a body that pauses but keeps above the lowest rate', async () => {
    const body = JSON.stringify({ key: 'paused', value: 'v'.repeat(1_000) });
    const sender = open(platformHead(hostRoutes.storeWrite, body.length));
    // Pieces of 400, 400 and 227 bytes, sent at about 300, 600 and 900 ms. Just before the last,
    // 500 ms past the grace, 100 bytes are asked for and 800 are there.
    const pieces = [body.slice(0, 400), body.slice(400, 800), body.slice(800)];
    for (const piece of pieces) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      sender.socket.write(piece);
    }
    const reply = await new Promise<string>((resolve) => sender.socket.once('data', (data: Buffer) => resolve(data.toString('latin1'))));
    sender.socket.destroy();
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});
