import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import { HostFailure, sendFailure } from './http_util.ts';

// How long a sender may take: the headers have one deadline, however they trickle in; a body
// must keep up a lowest rate once its grace has passed, and the whole request has a deadline.
// Anything slower holds a connection (and memory) for nothing, and is cut off with 408.

export interface HostTimeouts {
  headersMs: number;
  /** From the first byte of the request to its last. */
  requestMs: number;
  bodyGraceMs: number;
  bodyMinBytesPerSecond: number;
}

export const defaultTimeouts: HostTimeouts = {
  headersMs: 30_000,
  requestMs: 120_000,
  bodyGraceMs: 10_000,
  bodyMinBytesPerSecond: 16 * 1024,
};

/** The Node server's own limits: the headers' deadline, checked often enough to be kept. */
export function serverTimeouts(timeouts: HostTimeouts): ServerOptions {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: Math.max(timeouts.requestMs, timeouts.headersMs),
    connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
  };
}

/** Watches the request's body as it arrives (by the bytes its connection has read, so that a
 * handler reading it later changes nothing) and answers 408 once it falls below the rate. */
export function watchBodyRate(request: IncomingMessage, response: ServerResponse, timeouts: HostTimeouts): void {
  if (request.complete) return;
  const socket = request.socket;
  const started = Date.now();
  const readAtStart = socket.bytesRead;
  const check = (): void => {
    if (request.complete || socket.destroyed) {
      stop();
      return;
    }
    const late = Date.now() - started - timeouts.bodyGraceMs;
    if (late <= 0 || socket.bytesRead - readAtStart >= (timeouts.bodyMinBytesPerSecond * late) / 1000) return;
    stop();
    if (response.headersSent) {
      socket.destroy();
      return;
    }
    response.shouldKeepAlive = false;
    response.once('finish', () => socket.destroy());
    sendFailure(response, new HostFailure(408, 'BODY_TOO_SLOW', 'The request body came too slowly'));
  };
  const timer = setInterval(check, Math.min(500, Math.max(50, Math.floor(timeouts.bodyGraceMs / 4))));
  // A connection kept alive carries many requests: each takes its listeners away again.
  const stop = (): void => {
    clearInterval(timer);
    request.off('end', stop);
    socket.off('close', stop);
  };
  request.once('end', stop);
  socket.once('close', stop);
}
