// A refusal the client is meant to read: the status, a code for programs and the Spanish text
// shown to the salesperson. Anything else thrown by a handler is a bug and answers 500.
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export function badRequest(code: string, message: string): ApiError {
  return new ApiError(400, code, message);
}

export function unprocessable(code: string, message: string): ApiError {
  return new ApiError(422, code, message);
}
