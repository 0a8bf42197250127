/** The console's own API: JSON, the session cookie, and the session's CSRF token on every change. */
export class ConsoleError extends Error {
  /**
   * A status of 0 means no response came at all; otherwise it is the HTTP status, which callers
   * compare with values such as 401 or 413.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';

export function setCsrf(token: string): void {
  csrf = token;
}

/**
 * Resolves with the parsed answer, unchecked against T, or throws a ConsoleError. A POST without a
 * body sends '{}', so the server still gets JSON.
 */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, refresh = false): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'POST' ? { 'x-console-csrf': csrf } : {}),
        ...(refresh ? { 'x-console-refresh': '1' } : {}),
      },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError(0, 'The study server could not be reached. Please try again.');
  }
  // The body is read as text first, so an answer that isn't JSON still leads to the status check
  // below.
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the status says enough.
  }
  if (!response.ok) {
    const message = (parsed as { error?: { message?: string } } | null)?.error?.message;
    throw new ConsoleError(response.status, message ?? `The study server answered ${response.status}.`);
  }
  return parsed as T;
}
