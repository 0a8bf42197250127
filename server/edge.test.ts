/*
 * Checks what the server lets through at its outer edge: origins, Host names, static files,
 * response headers, TLS and the warning printed at startup. One plain HTTP server, started in this
 * process with a small web root and one registered user, serves most of the tests. The TLS tests
 * start a second server on the same database file, which lets them use the first user's token. The
 * command-line tests spawn separate processes and read their output. Where an ordinary HTTP client
 * would get in the way, requests are written by hand on a raw socket.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { generate } from 'selfsigned';
import WebSocket from 'ws';
import { LIVE_PATH, ROUTES } from '../shared';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, call, register, seedInvites, serverProcessEnv } from './testing/client';
import { connect, firstAnswer } from './testing/raw';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const web = tmp.file('web');
let server: RunningServer;
let url: string;
let user: { token: string; uid: string };

beforeAll(async () => {
  mkdirSync(web);
  writeFileSync(`${web}/index.html`, '<!doctype html><title>app</title>');
  // The contents of this file and of .git/config act as markers: the dot file test searches the
  // answers for these exact strings.
  writeFileSync(`${web}/.build-stamp`, 'secret-ish');
  mkdirSync(`${web}/.git`);
  writeFileSync(`${web}/.git/config`, '[core]');
  // The invite has to be in the database before the registration below can use it.
  seedInvites(tmp.file('edge.sqlite'), [{ participantId: 'P1', pin: '123456' }]);
  server = await startServer({
    dbPath: tmp.file('edge.sqlite'),
    port: 0,
    quiet: true,
    accounts: ACCOUNTS,
    webRoot: web,
    allowedOrigins: ['https://study.example.org'],
    hostNames: ['study.example.org'],
  });
  url = server.url;
  user = await register(url, 'P1', '123456');
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

/** One GET with any Host header (fetch will not send a chosen one). */
async function withHost(host: string, route: string = ROUTES.health) {
  const c = await connect(server.port);
  // Connection: close makes the server end the socket after its answer, so waiting for the close
  // means the whole answer has arrived.
  c.socket.write(`GET ${route} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  await c.closed;
  return firstAnswer(c.received());
}

describe('origins', () => {
  // The PIN differs from the seeded one on purpose of no result: a 200 here shows that the origin
  // was let through, not that an invite matched.
  const lookUp = (origin?: string) =>
    call(url, ROUTES.query, { collection: 'invites', equals: { participantId: 'P1', pin: '000000' } }, undefined, {
      headers: origin ? { origin } : {},
    });

  // The look-alike begins with the full allowed origin, so a prefix comparison would wrongly
  // accept it. Browsers send the text "null" as the origin of a page opened from a file.
  it.each([
    ['no Origin (the native app)', undefined, 200],
    ['the server’s own origin', 'self', 200],
    ['an origin the team lists', 'https://study.example.org', 200],
    ['another site', 'https://evil.example', 403],
    ['a look-alike', 'https://study.example.org.evil.example', 403],
    ['a local file', 'null', 403],
  ])('a call from %s', async (_what, origin, status) => {
    // The table is built before beforeAll has run, when the port is still unknown, so 'self' is
    // replaced with the real address here.
    const answer = await lookUp(origin === 'self' ? url : origin);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body.error?.code).toBe('permission-denied');
  });

  it('answers a preflight only for allowed origins', async () => {
    const preflight = (origin: string) =>
      fetch(url + ROUTES.query, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const ok = await preflight('https://study.example.org');
    expect(ok.status).toBeLessThan(300);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://study.example.org');
    const evil = await preflight('https://evil.example');
    expect(evil.status).toBe(403);
    // Without this header a browser withholds the call from the page, so a refusal must leave it
    // out as well as answer 403.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a live socket opened by another site', async () => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, { origin: 'https://evil.example' });
    // A refused upgrade arrives as an ordinary HTTP response, whose status is the result. An
    // accepted one resolves to 101, so the test fails on a clear number instead of a timeout. The
    // empty error listener is needed because an error event without a listener is thrown, and
    // terminating a socket that never opened raises one.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    ws.terminate();
    expect(status).toBe(403);
  });
});

describe('host names', () => {
  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['study.example.org', true],
    ['evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['evil.example@127.0.0.1', false],
    ['127.0.0.1/x', false],
  ])('Host %s is served: %s', async (name, served) => {
    const answer = await withHost(`${name}:${server.port}`);
    // 421 is the HTTP status for a request sent to a server that does not answer for that host.
    expect(answer?.status).toBe(served ? 200 : 421);
    if (!served) expect(answer?.body.error).toEqual({ code: 'invalid-argument', message: expect.any(String) });
  });
});

describe('headers and files', () => {
  it('serves the web app with a content security policy and the standard headers', async () => {
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // This directive would make browsers fetch the app's own files over HTTPS, which this plain
    // HTTP server does not speak.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    // HSTS has meaning only over HTTPS; the TLS tests below expect the header to be present there.
    expect(page.headers.get('strict-transport-security')).toBeNull();
    const api = await fetch(url + ROUTES.health);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('cache-control')).toBe('no-store');
  });

  // In URL terms %2e is an encoded dot, and the last route resolves to /.build-stamp. /sub/.hidden
  // does not exist in the web root, and it must get the same 404 as the files that do.
  it.each(['/.build-stamp', '/.git/config', '/%2ebuild-stamp', '/sub/.hidden', '/.well-known/../.build-stamp'])(
    'serves no dot file: %s',
    async (route) => {
      const answer = await call(url, route);
      expect(answer.text).not.toContain('secret-ish');
      expect(answer.text).not.toContain('[core]');
      expect(answer.status).toBe(404);
      expect(answer.body.error?.code).toBe('not-found');
    },
  );
});

describe('TLS', () => {
  let tlsServer: RunningServer;
  let cert: string;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    cert = pems.cert;
    // Uses the same database file as the first server, so the account registered there is known
    // here too.
    tlsServer = await startServer({
      dbPath: tmp.file('edge.sqlite'),
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      tls: { cert: pems.cert, key: pems.private },
    });
  }, 30_000);

  afterAll(() => tlsServer.close());

  const get = (route: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // The self-signed certificate is passed as its own authority, so verification stays on and
      // still has to succeed.
      https
        .get(`${tlsServer.url}${route}`, { ca: cert }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => {
            body += chunk.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject);
    });

  it('serves HTTPS with HSTS', async () => {
    expect(tlsServer.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const answer = await get(ROUTES.health);
    expect(answer.status).toBe(200);
    // Seven digits or more means at least 1000000 seconds, about eleven and a half days.
    expect(String(answer.headers['strict-transport-security'])).toMatch(/max-age=\d{7,}/);
  });

  it('serves live collections over WSS on the same port', async () => {
    const ws = new WebSocket(tlsServer.url.replace(/^https/, 'wss') + LIVE_PATH, { ca: cert });
    await new Promise((resolve, reject) => {
      ws.on('open', resolve);
      ws.on('error', reject);
    });
    // The listener is attached before anything is sent, so the first message cannot be missed.
    const got = new Promise<string>((resolve) => ws.on('message', (data: Buffer) => resolve(data.toString())));
    // Authentication goes first, and the subscription follows without waiting for a reply. The
    // first message back must already be the snapshot, so a separate reply to the authentication
    // would fail the test.
    ws.send(JSON.stringify({ type: 'auth', token: user.token }));
    ws.send(JSON.stringify({ type: 'subscribe', sub: 1, collection: `users/${user.uid}/reminders` }));
    expect(JSON.parse(await got)).toEqual({ type: 'snapshot', sub: 1, docs: [] });
    ws.terminate();
  });

  it('refuses plain HTTP on the TLS port', async () => {
    const c = await connect(tlsServer.port);
    c.socket.write(`GET ${ROUTES.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await c.closed;
    // Whatever the server sends before it closes the connection is accepted, as long as it is not
    // the health answer.
    expect(c.received()).not.toContain('"ok":true');
  });
});

describe('the command line', () => {
  /** Starts the server's command line, gives what it printed once it listens, and stops it. */
  async function printed(args: string[]): Promise<string> {
    const child = spawn(
      path.resolve('node_modules/.bin/tsx'),
      ['server/main.ts', '--db', tmp.file('cli.sqlite'), '--port', '0', '--quiet', ...args],
      {
        env: serverProcessEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both output streams end up in one string, so the tests do not depend on which of them
    // carries the warning.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Polls for at most 300 × 50 ms = 15 s. Running out of time raises no error here; the caller's
    // expectations then fail on the incomplete text.
    for (let i = 0; i < 300 && !/listening on/.test(out); i += 1) await new Promise((r) => setTimeout(r, 50));
    // Leaves time for lines printed just after the listening message, without which a missing
    // warning would prove little.
    await new Promise((r) => setTimeout(r, 300));
    child.kill('SIGTERM');
    await exited;
    return out;
  }

  // Two runs of up to about 15.3 s each, plus their shutdowns, have to fit in the 40 s limit.
  it('warns loudly when it is reachable from the network without TLS, and not on loopback', async () => {
    const lan = await printed(['--lan']);
    expect(lan).toContain('WARNING: the study server is reachable from the network WITHOUT TLS.');
    const loopback = await printed([]);
    expect(loopback).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    expect(loopback).not.toContain('WARNING');
  }, 40_000);
});
