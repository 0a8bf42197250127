/*
 * Starts one real server with short limits and checks that slow, oversized, too numerous or
 * signed-out clients are cut off or refused, while ordinary calls still succeed. Most abusive
 * requests are written byte by byte on raw sockets, so a test decides when each part leaves;
 * firstAnswer then reads what came back once the socket closes or a wait runs out. The tests share
 * the server, its database and the participant registered in beforeAll. Sockets opened through
 * attacker() are gathered in a shared list and destroyed after each test, so they do not fill the
 * next test's connection cap.
 */
import WebSocket from 'ws';
import { LIVE_PATH, ROUTES } from '../shared';
import { type RunningServer, startServer } from './start';
import { ACCOUNTS, type Answer, call, register, seedInvites } from './testing/client';
import { type RawConnection, connect, firstAnswer } from './testing/raw';
import { tempDir } from './testing/tmp';

const tmp = tempDir();
const db = tmp.file('abuse.sqlite');
let server: RunningServer;
let url: string;
let user: { token: string; uid: string };

// Short limits, so that the attacks end within a test; the defaults are longer (docs/SERVER.md).
const LIMITS = {
  requestTimeoutMs: 1500,
  headersTimeoutMs: 1000,
  keepAliveTimeoutMs: 800,
  maxConnectionsPerAddress: 20,
  maxConnections: 60,
  liveAuthDeadlineMs: 800,
};
const ATTACKER = '127.0.0.2';

// The invitation has to be in the database before register can use its PIN. Port 0 lets the system
// pick a free port, so the address is known only once startServer has resolved.
beforeAll(async () => {
  seedInvites(db, [{ participantId: 'P1', pin: '123456' }]);
  server = await startServer({ dbPath: db, port: 0, quiet: true, accounts: ACCOUNTS, limits: LIMITS });
  url = server.url;
  user = await register(url, 'P1', '123456');
});

afterAll(async () => {
  await server.close();
  tmp.remove();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const open: RawConnection[] = [];
// splice(0) empties the list as it hands over the sockets, so the next test starts with none.
afterEach(() => {
  for (const c of open.splice(0)) c.socket.destroy();
});

async function attacker(from = ATTACKER): Promise<RawConnection> {
  const c = await connect(server.port, from);
  // Listed before it is returned, so the socket is released even when the test fails halfway.
  open.push(c);
  return c;
}

/** Writes `text` one byte every `everyMs` until the server closes the connection or `maxMs` passes. */
async function trickle(c: RawConnection, text: string, everyMs: number, maxMs: number): Promise<void> {
  const started = Date.now();
  // The index wraps round, so a one-character text such as ' ' supplies bytes for the whole of
  // maxMs.
  for (let i = 0; !c.isClosed() && Date.now() - started < maxMs; i += 1) {
    c.socket.write(text[i % text.length] ?? ' ');
    // Whichever comes first: a close by the server ends the pause at once.
    await Promise.race([sleep(everyMs), c.closed]);
  }
}

/**
 * Without `expected` any 4xx will do. Callers pass status 0 and an empty body when no answer was
 * received, so silence fails here as a plain assertion.
 */
function expectErrorBody(status: number, body: Record<string, unknown>, expected?: number): void {
  if (expected !== undefined) expect(status).toBe(expected);
  expect(status).toBeGreaterThanOrEqual(400);
  expect(status).toBeLessThan(500);
  expect(body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
}

function expectReadable4xx(answer: Answer, status?: number): void {
  expectErrorBody(answer.status, answer.body, status);
}

/**
 * Stops after a header line, without the blank line: callers add their own headers and the closing
 * \r\n.
 */
const HEAD = (host: string) => `POST ${ROUTES.query} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n`;
/**
 * One byte per bracket, so length and byte count agree; as JSON it nests ever deeper and never
 * closes.
 */
const nestedBrackets = (bytes: number) => '['.repeat(bytes);

describe('slow clients', () => {
  it.each([
    ['headers', (host: string) => `${HEAD(host)}X-Slow: ${'a'.repeat(200)}\r\n\r\n`, 0],
    ['a body', (host: string) => `${HEAD(host)}Content-Length: 500\r\n\r\n${' '.repeat(500)}`, 1],
  ])(
    'cuts off a client that trickles %s',
    async (_what, text, answered) => {
      const c = await attacker();
      const host = `127.0.0.1:${server.port}`;
      const whole = text(host);
      // Headers go out at once when the body is the slow part.
      const split = answered ? whole.indexOf('\r\n\r\n') + 4 : 0;
      // For the body case the slice ends just past the blank line (+4 for \r\n\r\n). For the
      // headers case split is 0, so nothing goes out here and trickle sends it all.
      c.socket.write(whole.slice(0, split));
      // 500 body bytes at 200 ms each would take 100 s, and the headers over 40 s. Neither request
      // can finish within the 8 s, so a closed socket means that the server gave up on it.
      await trickle(c, whole.slice(split), 200, 8000);
      expect(c.isClosed()).toBe(true);
      const answer = firstAnswer(c.received());
      expect(answer).not.toBeNull();
      expectErrorBody(answer?.status ?? 0, answer?.body ?? {}, 408);
    },
    15_000,
  );

  it('closes an idle kept-alive connection', async () => {
    const c = await attacker();
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. The server must end it after its idle limit of 800 ms, well inside the 5 s wait.
    c.socket.write(`GET ${ROUTES.health} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    await Promise.race([c.closed, sleep(5000)]);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(c.isClosed()).toBe(true);
  }, 10_000);

  it('refuses connections beyond the cap per address with 429, and others still get in', async () => {
    const held: RawConnection[] = [];
    const from = '127.0.0.3';
    // Exactly 20 connections, each established before the next, so the one after the loop is the
    // first beyond the cap.
    for (let i = 0; i < LIMITS.maxConnectionsPerAddress; i += 1) held.push(await attacker(from));
    const extra = await attacker(from);
    extra.socket.write(`GET ${ROUTES.health} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    await Promise.race([extra.closed, sleep(3000)]);
    const answer = firstAnswer(extra.received());
    expectErrorBody(answer?.status ?? 0, answer?.body ?? {}, 429);
    // Asked while the 20 are still held, which shows that the cap shuts out one address and not
    // the server's other clients.
    expect((await call(url, ROUTES.health)).status).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

describe('calls without a session', () => {
  it.each([
    ['declared', (body: string) => ({ 'content-length': String(body.length) })],
    ['chunked', () => ({ 'transfer-encoding': 'chunked' })],
  ])('accept only small bodies (%s length)', async (_how, headers) => {
    const body = nestedBrackets(1024 * 1024);
    const c = await attacker();
    const head = `${HEAD(`127.0.0.1:${server.port}`)}${Object.entries(headers(body))
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`;
    const chunked = 'transfer-encoding' in headers(body);
    c.socket.write(head);
    // Chunked, the body is one chunk: its size in hex (1 MiB is 100000), the data, then the
    // zero-length chunk that ends the request.
    c.socket.write(chunked ? `${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n` : body);
    await Promise.race([c.closed, sleep(3000)]);
    const answer = firstAnswer(c.received());
    expectErrorBody(answer?.status ?? 0, answer?.body ?? {}, 413);
  });

  it('a signed-in participant may still send a large document', async () => {
    // 200,000 characters pass with a token; the test above shows 1 MiB refused without one.
    const big = { notes: 'x'.repeat(200_000) };
    const answer = await call(url, ROUTES.setDoc, { path: `users/${user.uid}/sensors/big`, data: big }, user.token);
    expect(answer.status).toBe(200);
  });
});

describe('under an abuse load', () => {
  it('refuses every attack cleanly while a participant checks in', async () => {
    // Collected without waiting, so that the refusals are still under way while the check-ins run.
    const refusals: Promise<void>[] = [];
    const host = `127.0.0.1:${server.port}`;
    // Slow bodies and headers from one address, more of them than it may hold.
    for (let i = 0; i < LIMITS.maxConnectionsPerAddress + 5; i += 1) {
      // 25 connections for 20 places: some may be refused for their number and others for their
      // slowness, so no exact status is asked for.
      refusals.push(
        (async () => {
          const c = await attacker();
          c.socket.write(`${HEAD(host)}Content-Length: 400\r\n\r\n`);
          await trickle(c, ' ', 150, 6000);
          const answer = firstAnswer(c.received());
          expect(c.isClosed()).toBe(true);
          expectErrorBody(answer?.status ?? 0, answer?.body ?? {});
        })(),
      );
    }
    // Big anonymous bodies, strange hosts, foreign pages, and sockets that never sign in.
    for (let i = 0; i < 10; i += 1) {
      refusals.push(
        call(url, ROUTES.query, undefined, undefined, {
          raw: nestedBrackets(1024 * 1024),
          headers: { 'content-type': 'application/json' },
        }).then((a) => expectReadable4xx(a, 413)),
        call(url, ROUTES.query, { collection: 'invites', equals: { participantId: 'P1', pin: '000000' } }, undefined, {
          headers: { origin: 'https://evil.example' },
        }).then((a) => expectReadable4xx(a, 403)),
        (async () => {
          const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
          const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
          // An 'error' event without a listener would throw and end the test early.
          ws.on('error', () => undefined);
          expect(await closed).toBe(4401);
        })(),
      );
    }
    const checkIns: Promise<Answer>[] = [];
    for (let i = 0; i < 20; i += 1) {
      checkIns.push(
        call(
          url,
          ROUTES.mergeDoc,
          { path: `users/${user.uid}`, data: { hungerEvents: { [`e${i}`]: { gauge: i % 10, at: i } } } },
          user.token,
        ),
      );
      // Spreads the 20 check-ins over about 2 s, so that they overlap the slow connections.
      await sleep(100);
    }
    const answers = await Promise.all(checkIns);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    await Promise.all(refusals);
    const doc = await call(url, ROUTES.getDoc, { path: `users/${user.uid}` }, user.token);
    const events = (doc.body.doc as { data: { hungerEvents: Record<string, unknown> } }).data.hungerEvents;
    // Each merge adds its own key, e0 to e19, to the same map, so 20 keys prove that no check-in
    // overwrote another.
    expect(Object.keys(events)).toHaveLength(20);
  }, 30_000);
});
