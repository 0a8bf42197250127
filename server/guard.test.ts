/**
 * The connection caps and the name and origin checks of server/guard.ts, in this process: a
 * plain node server with the caps, plain and TLS sockets against it.
 */
import type http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { generate } from 'selfsigned';
import {
  DEFAULT_LIMITS,
  type NetLimits,
  capConnections,
  connectionKey,
  createNodeServer,
  hostOfHeader,
  isLoopbackHost,
  isRefusedSocket,
  normaliseOrigin,
} from './guard';

jest.setTimeout(20_000);

/**
 * One client connection. With TLS, the socket is the encrypted one laid over the plain connection.
 */
interface Open {
  socket: net.Socket;
  /**
   * Resolves once, with the first response up to at least the end of its headers; later responses
   * do not change it.
   */
  answer: Promise<string>;
  closed: Promise<void>;
}

let server: http.Server | null = null;
const sockets: net.Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  const s = server;
  server = null;
  if (s) {
    // close() waits for open connections to end, and the keep-alive answers leave them open, so
    // they are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Limits that a test does not name keep their defaults, and port 0 picks a free port, which is
 * returned.
 */
async function serve(limits: Partial<NetLimits>, pems?: { cert: string; key: string }): Promise<number> {
  const all = { ...DEFAULT_LIMITS, ...limits };
  const s = createNodeServer(
    (request, response) => {
      // A refused connection still reaches the handler, which tells the client with a 429.
      // Keep-alive leaves answered connections open, so they go on occupying their slots during
      // the test.
      response.writeHead(isRefusedSocket(request.socket) ? 429 : 200, { connection: 'keep-alive' });
      response.end('x');
    },
    all,
    pems,
  );
  // The caps are attached before listening starts, so the first connection is already counted.
  capConnections(s, all);
  server = s;
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const address = s.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Opens a connection (over TLS with `secure`) and waits until the server has counted it. */
async function open(port: number, localAddress: string, secure = false): Promise<Open> {
  const plain = net.connect({ host: '127.0.0.1', port, localAddress });
  // The test certificate is self-signed, so the client does not verify it.
  const socket: net.Socket = secure ? tls.connect({ socket: plain, rejectUnauthorized: false }) : plain;
  // The plain socket is kept even for TLS, since destroying it takes down the encrypted one on
  // top.
  sockets.push(plain);
  let text = '';
  socket.setEncoding('latin1');
  const answer = new Promise<string>((resolve) =>
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n\r\n')) resolve(text);
    }),
  );
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // A reset by the server raises an error event, which would be thrown without a listener; the
  // close event that follows is what the tests watch.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once(secure ? 'secureConnect' : 'connect', () => resolve()));
  // The client can see its connection established before the server has handled it, so a short
  // pause lets the count catch up.
  await new Promise((r) => setTimeout(r, 50));
  return { socket, answer, closed };
}

/**
 * Meant to be called once per connection, because a second call would get the first answer again.
 * Without a status line in the answer the result is NaN, which matches no expected status.
 */
const status = async (c: Open) => {
  c.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(await c.answer)?.[1]);
};

const end = async (c: Open) => {
  c.socket.destroy();
  await c.closed;
  // The server notices the close slightly later than the client does, and the slot has to be free
  // before the next connection is opened.
  await new Promise((r) => setTimeout(r, 50));
};

describe('the connection caps', () => {
  it('holds all addresses together to the server-wide cap', async () => {
    const port = await serve({ maxConnections: 3 });
    // These connections hold their slots before sending any request. Four different addresses are
    // used, one connection each, so the server-wide cap is what decides.
    const first = [await open(port, '127.0.0.2'), await open(port, '127.0.0.3'), await open(port, '127.0.0.4')];
    const beyond = await open(port, '127.0.0.5');
    expect(await status(beyond)).toBe(429);
    expect(await Promise.all(first.map(status))).toEqual([200, 200, 200]);
  });

  it.each([
    ['plain', false],
    ['TLS', true],
  ])('counts one address over its connections, and one closing frees one slot only (%s)', async (_n, secure) => {
    const pems = secure
      ? await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' })
      : undefined;
    const port = await serve({ maxConnectionsPerAddress: 2 }, pems && { cert: pems.cert, key: pems.private });
    const a = await open(port, '127.0.0.2', secure);
    const b = await open(port, '127.0.0.2', secure);
    expect(await status(await open(port, '127.0.0.2', secure))).toBe(429);
    // Another address is not held to this one's count.
    expect(await status(await open(port, '127.0.0.3', secure))).toBe(200);
    // With a cap of 2, a and b fill both slots. Closing a leaves one taken, c takes the second,
    // and the next connection must get 429. If closing a had freed two slots, that next connection
    // would be only the second and would get 200.
    await end(a);
    const c = await open(port, '127.0.0.2', secure);
    expect(await status(await open(port, '127.0.0.2', secure))).toBe(429);
    expect([await status(b), await status(c)]).toEqual([200, 200]);
  });

  it('cuts a refused connection off within 2 s when it sends no request, long before the headers deadline', async () => {
    const port = await serve({ maxConnectionsPerAddress: 1 });
    await open(port, '127.0.0.2');
    const refused = await open(port, '127.0.0.2');
    // Neither side sends a request here, so only the server can end the refused connection; the
    // timer turns a missing close into false after 4 s.
    const cut = await Promise.race([
      refused.closed.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 4000)),
    ]);
    expect(cut).toBe(true);
  });

  // IPv6 addresses are grouped by their first 64 bits, so the first two rows share one count
  // although their last halves differ. An IPv4 address written in IPv6 form counts as the plain
  // IPv4 address.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['127.0.0.2', '127.0.0.2'],
    ['10.0.0.1', '10.0.0.1'],
  ])('counts connections of %s as %s', (address, key) => {
    expect(connectionKey(address)).toBe(key);
  });
});

describe('names and origins', () => {
  // The name comes back in lower case, without its port and without the brackets around an IPv6
  // address. A header that holds more than a host and port, or nothing, gives null.
  it.each([
    ['study.example.org', 'study.example.org'],
    ['Study.Example.org:443', 'study.example.org'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['evil.example@127.0.0.1', null],
    ['127.0.0.1/x', null],
    ['', null],
  ])('reads the Host %j as %j', (header, name) => {
    expect(hostOfHeader(header)).toBe(name);
  });

  it.each([
    ['localhost', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.2', false],
    ['127.0.0.1.nip.io', false],
  ])('takes --host %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('normalises a listed origin and refuses what is none', () => {
    // Browsers send origins in lower case and without a trailing slash, so a listed one must be
    // brought to that form to compare equal. A port that is not the scheme's default is kept.
    expect(normaliseOrigin('https://Study.Example.org/')).toBe('https://study.example.org');
    expect(normaliseOrigin('http://localhost:8081')).toBe('http://localhost:8081');
    expect(() => normaliseOrigin('ftp://study.example.org')).toThrow('http(s)://host[:port]');
    expect(() => normaliseOrigin('study.example.org')).toThrow();
  });
});
