/*
 * Makes one HTTP exchange with the study server and gives back the parsed JSON object or throws a
 * CloudError. The address, the fetch function and the time limit are bound once, and the function
 * returned is then used for each call. A call races its exchange against its own deadline, the two
 * sharing a timeout flag and an abort controller. A refused answer keeps the server's own code and
 * message when both are usable, and otherwise gets them from the HTTP status.
 */
import { isPlainObject, codeOfStatus, isErrorCode } from '../../../../shared';
import { TOO_SLOW, UNREACHABLE, UNREADABLE } from '../messages';
import { CloudError } from '../port';

/** Longest wait for one answer of the study server. */
export const CALL_TIMEOUT_MS = 15_000;
export { TOO_SLOW, UNREACHABLE };

/** One call of the study server: GET without a body, POST with one; resolves to the answer's body. */
export type Request = <T>(route: string, body: unknown, token: string | undefined) => Promise<T>;

/** The wait a refusal names: the Retry-After header in seconds, or `retryAfterMs` in the error. */
function retryAfterOf(error: Record<string, unknown> | null, header: string | null | undefined): number | undefined {
  const positive = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value > 0;
  // Only whole seconds count: "120" gives 120000 ms, while a date gives NaN and "0" is not
  // positive, so both fall through to `retryAfterMs`.
  const seconds = header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : NaN;
  if (positive(seconds)) return seconds * 1000;
  return error && positive(error.retryAfterMs) ? error.retryAfterMs : undefined;
}

function errorOf(status: number, body: unknown, retryAfter?: string | null): CloudError {
  const error = isPlainObject(body) && isPlainObject(body.error) ? body.error : null;
  if (error && isErrorCode(error.code) && typeof error.message === 'string' && error.message) {
    return new CloudError(error.code, error.message, retryAfterOf(error, retryAfter));
  }
  const code = codeOfStatus(status);
  return new CloudError(
    code,
    status >= 500
      ? 'The study server could not handle the request.'
      : `The study server refused the request (${status}).`,
    retryAfterOf(null, retryAfter),
  );
}

/** HTTP + JSON to the study server; every failure and every overlong wait ends in a CloudError. */
export function httpRequest(base: string, fetchImpl: typeof fetch | null, timeoutMs: number): Request {
  return async <T>(route: string, body: unknown, token: string | undefined): Promise<T> => {
    if (!fetchImpl) throw new CloudError('unavailable', UNREACHABLE);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Set before the abort, because the abort makes fetch reject and the catch below reads
        // this flag to tell a slow server from an unreachable one.
        timedOut = true;
        controller?.abort();
        // Ends the wait even where there is no AbortController to stop the fetch.
        reject(new CloudError('deadline-exceeded', TOO_SLOW));
      }, timeoutMs);
    });
    const exchange = async (): Promise<T> => {
      let response: Response;
      try {
        response = await fetchImpl(base + route, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller?.signal,
        });
      } catch {
        throw timedOut ? new CloudError('deadline-exceeded', TOO_SLOW) : new CloudError('unavailable', UNREACHABLE);
      }
      let parsed: unknown = null;
      try {
        parsed = await response.json();
      } catch {
        // A body that is not JSON must not hide the status: a 502 with an HTML page still reaches
        // errorOf, and a 200 ends as UNREADABLE.
        parsed = null;
      }
      if (timedOut) throw new CloudError('deadline-exceeded', TOO_SLOW);
      if (!response.ok) throw errorOf(response.status, parsed, response.headers?.get?.('retry-after'));
      if (!isPlainObject(parsed)) throw new CloudError('internal', UNREADABLE);
      // Only the outer shape has been checked; the fields of T are taken on trust.
      return parsed as T;
    };
    try {
      return await Promise.race([exchange(), deadline]);
    } finally {
      // Without this the timer of a finished call would stay pending for up to `timeoutMs`.
      clearTimeout(timer);
    }
  };
}
