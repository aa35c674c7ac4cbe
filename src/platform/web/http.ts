/*
 * Carries the app's requests to the web host by post and turns what comes back into a response or
 * a TransportError. A plain send trades one binary frame each way, while a download posts JSON and
 * reads newline-separated events until one reports the end or an error. Failures of the post or
 * the stream pass through one mapping and undecodable replies through another.
 */
import type { DownloadProgress, HttpRequest, HttpResponse, HttpResponseHead, HttpTransport } from '../platform.ts';
import { TransportError } from '../platform.ts';
import { HostRequestError, HostService } from './host_client.ts';
import type { DownloadEvent, HttpReplyHead, HttpRequestHead } from './wire.ts';
import { decodeDownloadEvent, decodeFrame, decodeHttpReplyHead, encodeFrame, hostRoutes, parseJsonUnknown } from './wire.ts';

// HTTP through the host, which holds the connection, the private CA and the time-outs. A host
// that cannot be reached counts as a broken connection; a refusal by the host as "other".

/** The request without its body, which travels beside the head. */
function requestHead({ body: _body, ...head }: HttpRequest): HttpRequestHead {
  return head;
}

/**
 * The order of the checks matters: a TransportError passes unchanged, so one thrown inside a try
 * block here keeps its own kind, and a host refusal is told apart before the catch-all labels the
 * rest as connection failures.
 */
function hostTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (error instanceof HostRequestError) return new TransportError('other', error.message, error.code);
  const message = error instanceof Error ? error.message : 'host unreachable';
  return new TransportError('connection', `web host: ${message}`);
}

export class WebHttpTransport extends HostService implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let frame: Uint8Array;
    try {
      const response = await this.host.post(hostRoutes.httpSend, { bytes: encodeFrame(requestHead(request), request.body) });
      // Read inside the try, since the connection can also break after the headers have arrived.
      frame = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw hostTransportError(error);
    }
    const reply = decodeReply(frame);
    // A successful post only means that the host answered; `ok` in the reply head tells whether
    // the request itself went through. The status is handed on unjudged.
    if (!reply.ok) throw new TransportError(reply.kind, reply.message, reply.code);
    return { status: reply.status, headers: reply.headers, body: reply.body };
  }

  async download(request: HttpRequest, path: string, progress?: DownloadProgress): Promise<HttpResponseHead> {
    let reader: ReadableStreamDefaultReader<string>;
    try {
      // The body travels inside JSON here, so its bytes go as base64, with null for no body.
      const response = await this.host.post(hostRoutes.httpDownload, {
        json: { request: requestHead(request), body: request.body ? toBase64(request.body) : null, path },
      });
      if (response.body === null) throw new TransportError('connection', 'web host: empty download stream');
      // The streaming decoder holds back a character whose bytes are split between two chunks.
      reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    } catch (error) {
      throw hostTransportError(error);
    }
    let pending = '';
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<string>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw hostTransportError(error);
        }
        // Only a done event counts as success, so a stream that just stops is a failure, even
        // after data events.
        if (chunk.done) throw new TransportError('connection', 'web host: download stream ended early');
        // Chunks need not end where lines do. With `{"a":1}\n{"b` and then `":2}\n`, the first
        // pass handles one line and keeps `{"b`, which the second chunk completes.
        pending += chunk.value;
        let newline = pending.indexOf('\n');
        while (newline >= 0) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          // Found before the blank-line check, because `continue` would otherwise loop with a
          // stale index.
          newline = pending.indexOf('\n');
          if (line === '') continue;
          const event = decodeEvent(line);
          switch (event.type) {
            case 'head':
              progress?.onHead?.({ status: event.status, headers: event.headers });
              break;
            case 'data':
              progress?.onData?.(event.received);
              break;
            case 'done':
              return { status: event.status, headers: event.headers };
            case 'error':
              throw new TransportError(event.kind, event.message, event.code);
          }
        }
      }
    } finally {
      // Runs on return and on throw, so the stream is released either way. Cancelling a broken
      // stream rejects; that is swallowed to keep the first error.
      reader.cancel().catch(() => undefined);
    }
  }
}

// A reply the page cannot read is the host's fault, not the server's: reported as a transport
// failure so the user gets the app's usual message instead of an unexplained error.
function decodeReply(frame: Uint8Array): HttpReplyHead & { body: Uint8Array } {
  try {
    const { head, body } = decodeFrame(frame);
    return { ...decodeHttpReplyHead(head), body };
  } catch (error) {
    throw unreadable(error);
  }
}

function decodeEvent(line: string): DownloadEvent {
  try {
    return decodeDownloadEvent(parseJsonUnknown(line));
  } catch (error) {
    throw unreadable(error);
  }
}

function unreadable(error: unknown): TransportError {
  return new TransportError('other', `web host: unreadable reply (${error instanceof Error ? error.message : String(error)})`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence slices of
  // 32768: 70000 bytes go as 32768, 32768 and 4464. Encoding waits for the joined string, so slice
  // sizes need not be multiples of three.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
