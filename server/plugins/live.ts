import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type NetLimits, capConnections, rawErrorAnswer } from '../guard';
import type { LiveHub } from '../live';
import type { RefusalOf } from './guard';

export interface LiveOptions {
  hub: LiveHub;
  limits: NetLimits;
  refusal: RefusalOf;
}

/** The live socket on /api/live, and the connection caps of the server's port. */
export async function livePlugin(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const { hub, limits, refusal } = options;
  capConnections(app.server, limits);
  app.server.on('upgrade', (request: FastifyRequest['raw'], socket, head: Buffer) => {
    const refused = refusal({ headers: request.headers, socket: request.socket });
    if (refused) {
      socket.end(rawErrorAnswer(refused.status, refused.code, refused.message));
      return;
    }
    hub.handleUpgrade(request, socket, head);
  });
}
