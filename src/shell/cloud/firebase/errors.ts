/*
 * Turns an error from Firebase into a CloudError with one of the port's own codes. Two tables
 * translate the SDK's code strings, and a code found in neither becomes 'internal'.
 */
import { CLOUD_UNREACHABLE } from '../messages';
import { CloudError, type CloudErrorCode } from '../port';

/**
 * These keys have no prefix while those of AUTH_CODES begin with 'auth/', so no key is in both
 * tables and the order of the two look-ups does not matter.
 */
const FIRESTORE_CODES: Record<string, CloudErrorCode> = {
  'not-found': 'not-found',
  'already-exists': 'already-exists',
  'permission-denied': 'permission-denied',
  unauthenticated: 'unauthenticated',
  'invalid-argument': 'invalid-argument',
  'failed-precondition': 'invalid-argument',
  'resource-exhausted': 'resource-exhausted',
  unavailable: 'unavailable',
  'deadline-exceeded': 'deadline-exceeded',
};

const AUTH_CODES: Record<string, CloudErrorCode> = {
  'auth/email-already-in-use': 'already-exists',
  'auth/wrong-password': 'unauthenticated',
  'auth/user-not-found': 'unauthenticated',
  'auth/invalid-credential': 'unauthenticated',
  'auth/invalid-login-credentials': 'unauthenticated',
  'auth/user-disabled': 'permission-denied',
  'auth/invalid-email': 'invalid-argument',
  'auth/weak-password': 'invalid-argument',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
};

/** The SDK's error as a CloudError; the service's own message is kept unchanged. */
export function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  // The cast checks nothing: a thrown null or plain string passes the `?.` reads below and ends as
  // 'internal' with CLOUD_UNREACHABLE.
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' && e.message ? e.message : CLOUD_UNREACHABLE;
  return new CloudError(AUTH_CODES[code] ?? FIRESTORE_CODES[code] ?? 'internal', message);
}
