import type { BlockList } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listed } from '../client-address';
import { type NetLimits, capConnections, rawErrorAnswer } from '../guard';
import type { LiveHub } from '../live';
import type { RefusalOf } from './guard';

export interface LiveOptions {
  hub: LiveHub;
  limits: NetLimits;
  refusal: RefusalOf;
  /** Trusted reverse proxies: many clients share their connections. */
  proxies?: BlockList;
}

/** The live socket on /api/live, and the connection caps of the server's port. */
export async function livePlugin(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const { hub, limits, refusal, proxies } = options;
  // A trusted proxy carries many clients over its connections: only the total holds it.
  capConnections(app.server, limits, (address) => (proxies ? listed(proxies, address) : false));
  app.server.on('upgrade', (request: FastifyRequest['raw'], socket, head: Buffer) => {
    const refused = refusal({ headers: request.headers, socket: request.socket });
    if (refused) {
      socket.end(rawErrorAnswer(refused.status, refused.code, refused.message));
      return;
    }
    hub.handleUpgrade(request, socket, head);
  });
}
