import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { type CollectionBody, type PathBody, type QueryBody, ROUTES } from '../../shared';
import type { Viewer } from '../rules';
import { MAX_PATH_LENGTH, type Service } from '../service';
import { BODY_WRITE_ROUTES, type BodyWrite, WRITE_SCHEMAS, bodySchema, pathSchema } from '../write-body';

export const SCHEMAS = {
  ...WRITE_SCHEMAS,
  query: bodySchema(
    {
      collection: pathSchema,
      equals: {
        type: 'object',
        maxProperties: 20,
        additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: MAX_PATH_LENGTH },
      },
    },
    ['collection', 'equals'],
  ),
  credentials: bodySchema(
    {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      password: { type: 'string', maxLength: 256 },
      ticket: { type: 'string', maxLength: 200 },
    },
    ['email', 'password'],
  ),
  displayName: bodySchema({ name: { type: 'string', maxLength: 200 } }, ['name']),
};

export interface RouteOptions {
  service: Service;
  /** The client a request counts against (see clientKey). */
  client: (request: FastifyRequest) => string;
  /** The per-address rate that look-ups and account calls share. */
  signInRate: preHandlerHookHandler;
}

export const viewer = (request: FastifyRequest): Viewer | null => request.viewer;

/** The documents: read, look up, write, delete, list. */
export async function documentsPlugin(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const { service, client, signInRate } = options;

  app.post<{ Body: PathBody }>(ROUTES.getDoc, { schema: SCHEMAS.path }, async (request, reply) => {
    const answer = service.getDocAnswer(viewer(request), request.body.path);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  app.post<{ Body: QueryBody }>(ROUTES.query, { schema: SCHEMAS.query, preHandler: signInRate }, async (request) =>
    service.query(viewer(request), request.body.collection, request.body.equals, client(request)),
  );
  // The writes' bodies are read, validated and checked by the writer thread (server/write-body.ts).
  const writeRoute = (url: string, write: BodyWrite) =>
    app.post(url, async (request) => {
      const id = await service.writeBody(viewer(request), write, request.body);
      return write === 'add' ? { id } : { ok: true };
    });
  for (const [url, write] of BODY_WRITE_ROUTES) writeRoute(url, write);
  app.post<{ Body: PathBody }>(ROUTES.deleteDoc, { schema: SCHEMAS.path }, async (request) => {
    await service.deleteDoc(viewer(request), request.body.path);
    return { ok: true };
  });
  app.post<{ Body: CollectionBody }>(ROUTES.listDocs, { schema: SCHEMAS.collection }, async (request) => ({
    docs: service.listDocs(viewer(request), request.body.collection),
  }));
}
