import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CloudError, type CloudErrorCode, API_PREFIX, HTTP_STATUS, codeOfStatus } from '../../shared';
import { CONSOLE_PREFIX } from '../console/routes';
import { BUSY_MESSAGE, type NetLimits, hostOfHeader, isRefusedSocket, limitBody, originAllowed } from '../guard';
import type { Service } from '../service';
import { TooManyAttempts } from '../service';
import { sendAppShell } from '../web';
import { BODY_WRITE_ROUTES, RawJson } from '../write-body';

/** A year: browsers that once reached the server over TLS use nothing else. */
export const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;
const HSTS = `max-age=${HSTS_MAX_AGE_S}`;

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1] ?? null;
}

export function sendError(reply: FastifyReply, code: CloudErrorCode, message: string, status = HTTP_STATUS[code]) {
  return reply.status(status).type('application/json').send({ error: { code, message } });
}

function readableClientError(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large: at most 1 MiB is accepted.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its declared length.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Requests must carry JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return error instanceof SyntaxError ? 'The request body is not valid JSON.' : error.message || 'Bad request.';
  }
}

export function isConsoleUrl(url: string): boolean {
  return url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`);
}

export interface Refusal {
  status: number;
  code: CloudErrorCode;
  message: string;
}

/** Why a request (or a socket's upgrade) is refused before anything of it is read, or null. */
export type RefusalOf = (request: {
  headers: FastifyRequest['headers'];
  socket: FastifyRequest['socket'];
}) => Refusal | null;

export function refusalOf(
  names: ReadonlySet<string>,
  scheme: 'http' | 'https',
  origins: ReadonlySet<string>,
): RefusalOf {
  return (request) => {
    if (isRefusedSocket(request.socket)) return { status: 429, code: 'resource-exhausted', message: BUSY_MESSAGE };
    const hostName = hostOfHeader(request.headers.host);
    if (hostName === null || !names.has(hostName)) {
      return { status: 421, code: 'invalid-argument', message: 'The study server is not reached by this name.' };
    }
    const origin = request.headers.origin;
    if (!originAllowed(origin, scheme, request.headers.host, origins)) {
      return {
        status: 403,
        code: 'permission-denied',
        message: 'Pages from this origin may not call the study server.',
      };
    }
    return null;
  };
}

export interface GuardOptions {
  service: Service;
  now: () => number;
  limits: NetLimits;
  tls: boolean;
  webRoot: string | null;
  inlineScripts: () => string[];
  refusal: RefusalOf;
  /** Looks at each request that passed the checks for a proxy the server does not trust (see proxy-warning.ts). */
  proxyWarning?: (request: FastifyRequest) => void;
}

/**
 * What every request meets, whatever its route: the error and not-found answers, the JSON
 * parser, the name, origin and dot-file checks, the size of anonymous bodies, CORS and the
 * page headers. Not encapsulated: it holds for the whole server.
 */
async function guard(app: FastifyInstance, options: GuardOptions): Promise<void> {
  const { service, now, limits, tls, webRoot, inlineScripts, refusal, proxyWarning } = options;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof TooManyAttempts) {
      reply.header('retry-after', String(Math.max(1, Math.ceil((error.retryAt - now()) / 1000))));
    }
    if (error instanceof CloudError) return sendError(reply, error.code, error.message);
    if (error.validation) return sendError(reply, 'invalid-argument', `Bad request: ${error.message}.`);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return sendError(reply, codeOfStatus(status), readableClientError(error), status);
    request.log.error(error);
    return sendError(reply, 'internal', 'The study server could not handle this request.');
  });

  app.setNotFoundHandler((request, reply) => {
    // The console's own paths never fall back to the participant's app.
    const consolePath = isConsoleUrl(request.url);
    if (!consolePath && sendAppShell(request, reply, webRoot)) return reply;
    return sendError(reply, 'not-found', `There is nothing at ${request.method} ${request.url.slice(0, 200)}.`);
  });

  // The document writes' JSON goes to the writer thread as text; other routes' is parsed here.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.length > 0 && BODY_WRITE_ROUTES.has(request.routeOptions.url ?? '')) done(null, new RawJson(text));
    else void parseJson(request, text, done);
  });

  app.decorateRequest('viewer', null);

  // Names, origins and dot files are checked for every request, before routing and before the body.
  app.addHook('onRequest', async (request, reply) => {
    const refused = refusal(request);
    if (refused) {
      if (refused.status === 429) reply.header('connection', 'close');
      return sendError(reply, refused.code, refused.message, refused.status);
    }
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      if (tls) reply.header('strict-transport-security', HSTS);
      request.viewer = service.viewerOfToken(bearer(request));
      return;
    }
    let segments: string[];
    try {
      segments = pathname.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return sendError(reply, 'invalid-argument', 'The address is not well formed.');
    }
    if (segments.some((segment) => segment.startsWith('.'))) {
      return sendError(reply, 'not-found', `There is nothing at ${request.method} ${pathname.slice(0, 200)}.`);
    }
  });
  if (proxyWarning) app.addHook('onRequest', async (request) => proxyWarning(request));

  // Calls without a session are the look-up and sign-in: small by nature, so nothing big is parsed.
  // A console member's session (request.member, looked up before parsing) counts as one.
  const anonymousTooLarge = `Without sign-in a request may be at most ${limits.anonymousBodyBytes / 1024} KiB.`;
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.viewer || request.member) return payload;
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limits.anonymousBodyBytes) throw Object.assign(new Error(anonymousTooLarge), { statusCode: 413 });
    return payload.pipe(limitBody(limits.anonymousBodyBytes, anonymousTooLarge));
  });

  await app.register(fastifyCors, {
    // Origins were checked above; a refused one never gets here.
    origin: (origin, done) => done(null, origin !== undefined),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    strictPreflight: false,
  });

  // The API's JSON answers need none of a page's headers, and @fastify/helmet rebuilds its
  // headers for every request it serves: the API routes skip it and get theirs below.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${API_PREFIX}/`)) route.helmet ??= false;
  });
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The web app's own inline script, by its hash; the console's pages have none.
        scriptSrc: [
          "'self'",
          (request: { url?: string }) => (isConsoleUrl(request.url ?? '') ? '' : inlineScripts().join(' ')),
        ],
        scriptSrcAttr: ["'none'"],
        // React Native Web sets styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers the live socket in current browsers; older ones need it named.
        connectSrc: ["'self'", (request) => `${tls ? 'wss' : 'ws'}://${request.headers.host ?? ''}`],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(tls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    strictTransportSecurity: tls ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
    // The app loads nothing from other origins, and nothing else embeds it.
    crossOriginEmbedderPolicy: false,
  });

  // A plain request rate per address on the calls that check a PIN or make a session; the
  // failures themselves are counted by the service, in the database, so a restart forgets none.
  await app.register(fastifyRateLimit, { global: false });
}

export const guardPlugin = fp(guard, { name: 'satiora-guard' });
