import { request as httpRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { type DocSnapshot, LIVE_PATH, ROUTES, type ServerMessage } from '../../shared';
import { hashSecretSync } from '../db/secrets';
import { Store } from '../db/store';
import { Arrivals } from './arrivals';

export interface Answer {
  status: number;
  // Tests read whatever came back.
  body: Record<string, unknown> & { error?: { code: string; message: string } };
  text: string;
  headers: Headers;
}

/** An app to `inject` into, in place of a server's address: no socket, no port. */
export interface Injectable {
  inject: FastifyInstance['inject'];
}

/** A listening server's address, or an app to inject into (see openApp). */
export type Target = string | Injectable;

async function injected(
  app: Injectable,
  route: string,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<{ status: number; text: string; headers: Headers }> {
  const answer = await app.inject({ method: method as 'GET', url: route, headers, payload });
  const answered = new Headers();
  for (const [k, v] of Object.entries(answer.headers)) if (typeof v === 'string') answered.set(k, v);
  return { status: answer.statusCode, text: answer.body, headers: answered };
}

/** One raw request to the server. */
export async function call(
  url: Target,
  route: string,
  body?: unknown,
  token?: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    raw?: string;
    /** A loopback source address (127.0.0.2, ...), to act as another client. */
    from?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | undefined = init.raw;
  if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] ??= 'application/json';
  }
  const method = init.method ?? (payload === undefined ? 'GET' : 'POST');
  if (method === 'GET' || method === 'HEAD') payload = undefined;
  const {
    status,
    text,
    headers: answered,
  } = typeof url !== 'string'
    ? await injected(url, route, method, headers, payload)
    : init.from
      ? await requestFrom(init.from, url + route, method, headers, payload)
      : await fetch(url + route, { method, headers, body: payload }).then(async (r) => ({
          status: r.status,
          text: await r.text(),
          headers: r.headers,
        }));
  let parsed: Answer['body'] = {};
  try {
    parsed = JSON.parse(text) as Answer['body'];
  } catch {
    parsed = {};
  }
  return { status, body: parsed, text, headers: answered };
}

function requestFrom(
  localAddress: string,
  target: string,
  method: string,
  headers: Record<string, string>,
  payload: string | undefined,
): Promise<{ status: number; text: string; headers: Headers }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(target, { method, headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const answered = new Headers();
        for (const [k, v] of Object.entries(response.headers)) if (typeof v === 'string') answered.set(k, v);
        resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: answered });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/** Adds invitations straight to the database file, as the admin command line does. */
export function seedInvites(
  dbFile: string,
  invites: { participantId: string; pin: string; trainingPeriod?: number }[],
) {
  const store = new Store(dbFile);
  try {
    return invites.map((i) =>
      store.invites.add({
        participantId: i.participantId,
        pinHash: hashSecretSync(i.pin),
        trainingPeriod: i.trainingPeriod,
      }),
    );
  } finally {
    store.close();
  }
}

export const PASSWORD = 'shared-pw';
export const addressOf = (participantId: string) => `study+${participantId}@example.org`;
/** The deployment settings every test server runs with. */
export const ACCOUNTS = { localPart: 'study', domain: 'example.org', password: PASSWORD };

/** The environment of a server started as its own process: it reads the same settings there. */
export function serverProcessEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    SATIORA_ACCOUNT_LOCAL_PART: ACCOUNTS.localPart,
    SATIORA_ACCOUNT_DOMAIN: ACCOUNTS.domain,
    SATIORA_ACCOUNT_PASSWORD: ACCOUNTS.password,
  };
}

/** Looks the invitation up and makes the account, as the app's first sign-in does. */
export async function register(url: Target, participantId: string, pin: string) {
  const found = await call(url, ROUTES.query, { collection: 'invites', equals: { participantId, pin } });
  const ticket = found.body.ticket as string;
  const made = await call(url, ROUTES.createAccount, { email: addressOf(participantId), password: PASSWORD, ticket });
  if (made.status !== 200) throw new Error(`register failed: ${made.text}`);
  const account = made.body.account as { uid: string; email: string };
  return {
    token: made.body.token as string,
    uid: account.uid,
    inviteId: (found.body.docs as DocSnapshot[])[0]?.id ?? '',
  };
}

/** A raw live socket that collects what the server sends. */
export class LiveProbe {
  private readonly arrived = new Arrivals<ServerMessage>();
  readonly messages: readonly ServerMessage[] = this.arrived.items;
  private readonly socket: WebSocket;
  /** Resolves with the close code once the socket has closed. */
  readonly closed: Promise<number>;

  constructor(url: string) {
    this.socket = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
    this.socket.on('message', (data) => this.arrived.add(JSON.parse(data.toString()) as ServerMessage));
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
    this.socket.on('error', () => undefined);
  }

  opened(): Promise<void> {
    if (this.socket.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Resolves with the first message not yet taken that satisfies `test`, and takes it. */
  next(test: (m: ServerMessage) => boolean): Promise<ServerMessage> {
    return this.arrived.next(test);
  }

  /** The docs of the next snapshot for `sub` that satisfy `test`. */
  async docsWhen(sub: number, test: (docs: DocSnapshot[]) => boolean): Promise<DocSnapshot[]> {
    const m = await this.next((x) => x.type === 'snapshot' && x.sub === sub && test(x.docs));
    return m.type === 'snapshot' ? m.docs : [];
  }

  close(): void {
    this.socket.terminate();
  }
}
