import type { FastifyInstance } from 'fastify';
import type { ServerOptions } from '../app';
import { openApp } from '../start';

/**
 * The server's app on a database file, not listening: requests go in through `inject`. For
 * tests of what the routes answer; tests of the network layer start a real server.
 */
export async function injectApp(
  options: Omit<ServerOptions, 'port' | 'host' | 'lan'>,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const { app, hub, release } = await openApp({ quiet: true, ...options });
  await app.ready();
  return {
    app,
    async close() {
      hub.close();
      await app.close();
      await release();
    },
  };
}
