/** The console's own API: JSON, the session cookie, and the session's CSRF token on every change. */
import type { ConsoleAnswerOf, ConsoleArgsOf, ConsoleRoute } from '../contract';
import { T, fill } from './texts';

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

/** A call of a route of the console's API (see ../contract.ts): `call('POST participants/:id/note', id, { text })`. */
export async function call<R extends ConsoleRoute>(route: R, ...args: ConsoleArgsOf<R>): Promise<ConsoleAnswerOf<R>> {
  return send(route, args, false);
}

/** The same, as a live refresh: it keeps the session from going idle no longer. */
export async function refreshed<R extends ConsoleRoute>(
  route: R,
  ...args: ConsoleArgsOf<R>
): Promise<ConsoleAnswerOf<R>> {
  return send(route, args, true);
}

async function send<R extends ConsoleRoute>(
  route: R,
  args: ConsoleArgsOf<R>,
  refresh: boolean,
): Promise<ConsoleAnswerOf<R>> {
  const [method, template = ''] = route.split(' ');
  const values: readonly unknown[] = args;
  const withId = template.includes(':id');
  const path = withId ? template.replace(':id', encodeURIComponent(String(values[0]))) : template;
  const body = values[withId ? 1 : 0];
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
    throw new ConsoleError(0, T.unreachable);
  }
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the status says enough.
  }
  if (!response.ok) {
    const message = (parsed as { error?: { message?: string } } | null)?.error?.message;
    throw new ConsoleError(response.status, message ?? fill(T.serverAnswered, { status: response.status }));
  }
  return parsed as ConsoleAnswerOf<R>;
}

/** A change whose answer is a file: saved by the browser under the name the server gives. */
export async function download(path: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`/console/api/${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-console-csrf': csrf },
      body: '{}',
    });
  } catch {
    throw new ConsoleError(0, T.unreachable);
  }
  if (!response.ok) {
    const parsed = (await response.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new ConsoleError(
      response.status,
      parsed?.error?.message ?? fill(T.serverAnswered, { status: response.status }),
    );
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}
