/** Every API reply is this envelope; "dm_error" 0 is success. */
export interface Envelope {
  dm_error: number;
  error_msg: string;
  data?: unknown;
}

export const ErrorCode = {
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  server: 500,
} as const;

export function ok(data?: unknown): Envelope {
  return data === undefined ? { dm_error: 0, error_msg: '' } : { dm_error: 0, error_msg: '', data };
}

export function fail(code: number, message: string): Envelope {
  return { dm_error: code, error_msg: message };
}

/** A refusal that a handler throws; the API turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
