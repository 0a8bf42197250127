import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerWeb } from '../web';

/**
 * The web build at /. Not encapsulated: the not-found answer sends the app's page with the
 * static plugin's `sendFile`, and every page, the console's too, gets its Vary header.
 */
export const webPlugin = fp(async (app: FastifyInstance, options: { root: string }) => registerWeb(app, options.root), {
  name: 'satiora-web',
});
