import { ApiException } from '../core/api_client.ts';

/** The text a screen shows for a failure: an ApiException's message, or what `read` makes of
 * another failure. Anything else is not the user's to see and is thrown again, so it reaches
 * the unhandled-failure handling once the screen has ended its busy state. */
export function failureMessage(error: unknown, read?: (error: unknown) => string | null): string {
  if (error instanceof ApiException) return error.message;
  const message = read?.(error) ?? null;
  if (message === null) throw error;
  return message;
}
