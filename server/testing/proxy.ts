import { type IncomingMessage, type Server, createServer, request as httpRequest } from 'node:http';

/** The header a test sets on a request to the proxy: the internet address it acts as. */
export const ACT_AS = 'x-test-client';

export interface TestProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * A reverse proxy on loopback in front of `target`, as docs/DEPLOY.md sets one up: it passes
 * every request on and adds the client's address to X-Forwarded-For (a test names the client
 * with ACT_AS; without, the proxy's own peer).
 */
export async function startTestProxy(target: string): Promise<TestProxy> {
  const to = new URL(target);
  const server: Server = createServer((incoming: IncomingMessage, answer) => {
    const { [ACT_AS]: actAs, ...headers } = incoming.headers;
    const client = typeof actAs === 'string' ? actAs : (incoming.socket.remoteAddress ?? '');
    const before = headers['x-forwarded-for'];
    headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
    headers.host = to.host;
    const outgoing = httpRequest(
      { host: to.hostname, port: to.port, path: incoming.url, method: incoming.method, headers },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    outgoing.on('error', () => answer.destroy());
    incoming.pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
