import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ROUTES } from '../../shared';
import { API, type Api, type ApiRoute } from '../../shared/contract';
import type { Viewer } from '../rules';
import type { Service } from '../service';
import { BODY_WRITE_ROUTES, type BodyWrite } from '../write-body';

/** A route's schemas from the API map: its body, and its answer when it succeeds. */
export function schemaOf<R extends ApiRoute>(route: R): { body: Api[R]['body']; response: { 200: Api[R]['answer'] } } {
  return { body: API[route].body, response: { 200: API[route].answer } };
}

/** Only the answer's schema: for a route that takes any body, or none. */
export function answerSchemaOf<R extends ApiRoute>(route: R): { response: { 200: Api[R]['answer'] } } {
  return { response: { 200: API[route].answer } };
}

export interface RouteOptions {
  service: Service;
  /** The client a request counts against (see clientKey). */
  client: (request: FastifyRequest) => string;
  /** The per-address rate that look-ups and account calls share. */
  signInRate: preHandlerAsyncHookHandler;
}

const WRITE_ROUTES = [ROUTES.setDoc, ROUTES.mergeDoc, ROUTES.updateDoc, ROUTES.addDoc, ROUTES.changeDoc] as const;
type WriteRoute = (typeof WRITE_ROUTES)[number];

export const viewer = (request: FastifyRequest): Viewer | null => request.viewer;

/** The documents: read, look up, write, delete, list. */
export async function documentsPlugin(fastify: FastifyInstance, options: RouteOptions): Promise<void> {
  const { service, client, signInRate } = options;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // The answer goes out as the stored bytes (see Documents.getAnswerBytes): no serialiser.
  app.post(ROUTES.getDoc, { schema: { body: API[ROUTES.getDoc].body } }, async (request, reply) => {
    const answer = service.getDocAnswer(viewer(request), request.body.path, request.body.ifVersion);
    return reply.type('application/json; charset=utf-8').send(answer);
  });
  app.post(ROUTES.query, { schema: schemaOf(ROUTES.query), preHandler: signInRate }, async (request) =>
    service.query(viewer(request), request.body.collection, request.body.equals, client(request), request.body.device),
  );
  // The writes' bodies are read, validated and checked by the writer thread (server/write-body.ts).
  const writeRoute = (url: WriteRoute, write: BodyWrite) =>
    app.post(url, { schema: answerSchemaOf(url) }, async (request) => {
      const value = await service.writeBody(viewer(request), write, request.body);
      if (typeof value === 'object') return { ok: true as const, before: value.before, version: value.version };
      return write === 'add' ? { id: value ?? '' } : { ok: true as const };
    });
  for (const url of WRITE_ROUTES) {
    const write = BODY_WRITE_ROUTES.get(url);
    if (write) writeRoute(url, write);
  }
  app.post(ROUTES.deleteDoc, { schema: schemaOf(ROUTES.deleteDoc) }, async (request) => {
    await service.deleteDoc(viewer(request), request.body.path);
    return { ok: true as const };
  });
  app.post(ROUTES.listDocs, { schema: schemaOf(ROUTES.listDocs) }, async (request) => ({
    docs: service.listDocs(viewer(request), request.body.collection),
  }));
}
