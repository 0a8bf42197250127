import type { FastifyInstance } from 'fastify';
import { type CredentialsBody, type DisplayNameBody, ROUTES } from '../../shared';
import { type RouteOptions, SCHEMAS, viewer } from './documents';
import { bearer } from './guard';

/** The participant's account: make one, sign in and out, the display name. */
export async function accountsPlugin(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { service, client, signInRate } = options;

  app.post<{ Body: CredentialsBody }>(
    ROUTES.createAccount,
    { schema: SCHEMAS.credentials, preHandler: signInRate },
    async (request) =>
      service.createAccount(request.body.email, request.body.password, request.body.ticket, client(request)),
  );
  app.post<{ Body: CredentialsBody }>(
    ROUTES.signIn,
    { schema: SCHEMAS.credentials, preHandler: signInRate },
    async (request) => service.signIn(request.body.email, request.body.password, request.body.ticket, client(request)),
  );
  app.post<{ Body: DisplayNameBody }>(ROUTES.setDisplayName, { schema: SCHEMAS.displayName }, async (request) => {
    await service.setDisplayName(viewer(request), request.body.name);
    return { ok: true };
  });
  app.post(ROUTES.signOut, async (request) => {
    await service.signOut(bearer(request));
    return { ok: true };
  });
  app.get(ROUTES.currentAccount, async (request) => ({ account: service.currentAccount(viewer(request)) }));
}
