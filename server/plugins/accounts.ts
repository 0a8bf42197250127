/*
 * Registers the account calls as thin routes that hand validated body fields to the service. Each
 * relies on the guard's onRequest hook having run first, since that turns the bearer token into
 * request.viewer. Errors thrown by the service become JSON answers in the guard's error handler.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../shared';
import { type RouteOptions, answerSchemaOf, schemaOf, viewer } from './documents';
import { bearer } from './guard';

/** The participant's account: make one, sign in and out, the display name. */
export async function accountsPlugin(fastify: FastifyInstance, options: RouteOptions): Promise<void> {
  const { service, client, signInRate } = options;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Fastify runs preHandler after body validation, so a malformed body gets its 400 without
  // counting against signInRate.
  app.post(ROUTES.createAccount, { schema: schemaOf(ROUTES.createAccount), preHandler: signInRate }, async (request) =>
    service.createAccount(request.body.email, request.body.password, request.body.ticket, client(request)),
  );
  app.post(ROUTES.signIn, { schema: schemaOf(ROUTES.signIn), preHandler: signInRate }, async (request) =>
    service.signIn(request.body.email, request.body.password, request.body.ticket, client(request)),
  );
  app.post(ROUTES.setDisplayName, { schema: schemaOf(ROUTES.setDisplayName) }, async (request) => {
    await service.setDisplayName(viewer(request), request.body.name);
    return { ok: true as const };
  });
  // Whatever body it comes with: the token is in the header.
  app.post(ROUTES.signOut, { schema: answerSchemaOf(ROUTES.signOut) }, async (request) => {
    // Takes the raw token, not the viewer; bearer gives null when the header is missing or
    // malformed.
    await service.signOut(bearer(request));
    return { ok: true as const };
  });
  // A request without a session passes a null viewer.
  app.get(ROUTES.currentAccount, { schema: answerSchemaOf(ROUTES.currentAccount) }, async (request) => ({
    account: service.currentAccount(viewer(request)),
  }));
}
