import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../shared';
import { withdrawParticipant } from '../withdrawal';
import { type RouteOptions, answerSchemaOf, viewer } from './documents';

/** A participant's withdrawal from the study: their own account only, by their session. */
export async function withdrawPlugin(
  fastify: FastifyInstance,
  options: Pick<RouteOptions, 'service'> & { now: () => number },
): Promise<void> {
  const { service, now } = options;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Whatever body it comes with: who withdraws is the session's account, never a field.
  app.post(ROUTES.withdraw, { schema: answerSchemaOf(ROUTES.withdraw) }, async (request) => {
    const done = await withdrawParticipant(service.store, viewer(request), now());
    return { ok: true as const, changed: done.changed };
  });
}
