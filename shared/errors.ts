/** The error every cloud call rejects with, and how its codes travel over HTTP. */

export type CloudErrorCode =
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

/** Both the study server and the in-memory cloud refuse a second account for an address with this. */
export const ADDRESS_IN_USE = 'The email address is already in use by another account.';

/** Every cloud call rejects with this: a code to branch on and a message to show. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;
  /** For `resource-exhausted`: how long the service asks to wait, when it says. */
  readonly retryAfterMs: number | undefined;

  constructor(code: CloudErrorCode, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}

export const HTTP_STATUS: Record<CloudErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

const CODES = new Set<string>(Object.keys(HTTP_STATUS));

export function isErrorCode(value: unknown): value is CloudErrorCode {
  return typeof value === 'string' && CODES.has(value);
}

/** The code a bare HTTP status stands for, when a body does not say. */
export function codeOfStatus(status: number): CloudErrorCode {
  switch (status) {
    case 400:
    case 413:
    case 415:
    case 422:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'already-exists';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 500 ? 'internal' : 'invalid-argument';
  }
}
