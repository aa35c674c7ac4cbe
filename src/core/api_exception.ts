import type { TransportFailureKind } from '../platform/platform.ts';

// The failures of the API client that a user reads.

const noConnectionMessage = 'Sin conexión con Odoo.';
const cannotCommunicateMessage = 'No fue posible comunicarse con Odoo.';

/** A failure for the user to read: `message` is shown unchanged. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  override readonly message: string;
  /** The HTTP status of the response that caused it; null when there was none. */
  readonly statusCode: number | null;
  /** "SERVER_REQUIRED", "INVALID_SERVER_URL", or the code of the server's error envelope. */
  readonly code: string | null;

  constructor(message: string, statusCode: number | null = null, code: string | null = null) {
    super(message);
    this.message = message;
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The server could not be reached: no connection, or no answer in time. Reads may then answer
 * from the copies kept on the phone. */
export class ServerUnreachable extends ApiException {}

/** What an exchange that got no response means for the user. */
export function transportFailure(kind: TransportFailureKind): ApiException {
  const message = kind === 'connection' ? noConnectionMessage : cannotCommunicateMessage;
  return kind === 'connection' || kind === 'timeout' ? new ServerUnreachable(message) : new ApiException(message);
}
