import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  CloudError,
  type CloudErrorCode,
  API_PREFIX,
  type CollectionBody,
  type CredentialsBody,
  type DisplayNameBody,
  HTTP_STATUS,
  type PathBody,
  type QueryBody,
  ROUTES,
  codeOfStatus,
} from '../shared';
import { BackupSchedule } from './admin/backup';
import { CONSOLE_PREFIX, TEAM_IDLE_MS, registerConsole } from './console/routes';
import { SCHEMA_VERSION } from './db/migrate';
import { Presence } from './db/presence';
import { Store } from './db/store';
import { type DocWriter, InlineDocWriter, ThreadDocWriter } from './db/writer';
import {
  BUSY_MESSAGE,
  DEFAULT_LIMITS,
  DEV_ORIGINS,
  type NetLimits,
  capConnections,
  createNodeServer,
  hostOfHeader,
  isLoopbackHost,
  isRefusedSocket,
  limitBody,
  normaliseOrigin,
  originAllowed,
  rawErrorAnswer,
  reachableNames,
} from './guard';
import { LiveHub } from './live';
import { type LogOptions, healthOf, loggerOptions, registerRequestLog } from './operations';
import type { Viewer } from './rules';
import {
  MAX_PATH_LENGTH,
  SIGN_IN_LIMITS,
  Service,
  type SignInLimits,
  TOO_MANY_ATTEMPTS,
  TooManyAttempts,
} from './service';
import type { AccountSettings } from './settings';
import { inlineScriptSources, registerWeb, resolveWebRoot, sendAppShell } from './web';
import {
  AJV_OPTIONS,
  BODY_WRITE_ROUTES,
  type BodyWrite,
  RawJson,
  WRITE_SCHEMAS,
  bodySchema,
  pathSchema,
} from './write-body';

export const BODY_LIMIT = 1024 * 1024;
/** A year: browsers that once reached the server over TLS use nothing else. */
const HSTS_MAX_AGE_S = 365 * 24 * 60 * 60;
const HSTS = `max-age=${HSTS_MAX_AGE_S}`;
/** Look-ups and account calls per client address and minute, unless the server is told otherwise. */
export const SIGN_IN_REQUESTS_PER_MINUTE = 20;
const CHANGE_LOG_AGE_MS = 60 * 60_000;

export interface ServerOptions extends LogOptions {
  dbPath: string;
  /** The deployment's account settings (as the app is built with): see server/settings.ts. */
  accounts: AccountSettings;
  /** How failed look-ups and sign-ins are slowed down (docs/SERVER.md). */
  signInLimits?: Partial<SignInLimits>;
  /** Look-ups and account calls each client address may send per minute (SIGN_IN_REQUESTS_PER_MINUTE). */
  signInRequestsPerMinute?: number;
  /** 0 = any free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1; `lan` makes it 0.0.0.0. */
  host?: string;
  /** Folder of the web build, served at / with index.html for unknown paths. */
  webRoot?: string;
  quiet?: boolean;
  lan?: boolean;
  /** The clock, for tests of time limits. */
  now?: () => number;
  /** How often other processes' writes are looked for. */
  pollMs?: number;
  /** PEM certificate and key: the server then speaks only HTTPS (and WSS) on its port. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Pages elsewhere that may call the server, as origins (`https://study.example.org`). */
  allowedOrigins?: readonly string[];
  /** Names the server is reached by besides loopback and its own addresses (a DNS name, say). */
  hostNames?: readonly string[];
  /** Expo's dev server origins (`npm run dev`); by default allowed only on a loopback-only server without TLS. */
  allowDevOrigins?: boolean;
  /** Bytes one participant may store (default PARTICIPANT_QUOTA_BYTES, 32 MiB). */
  participantQuotaBytes?: number;
  /** A session unused for this long ends (default 60 days). */
  sessionIdleMs?: number;
  /** Tighter or looser network limits (tests); the defaults are in DEFAULT_LIMITS. */
  limits?: Partial<NetLimits>;
  /** The server's own backups: every `everyMs` into `dir`, the newest `keep` kept. */
  backup?: { dir: string; everyMs: number; keep: number; pagesPerStep?: number };
  /** The study team's console (/console) beyond loopback too: only with `tls`. */
  consoleRemote?: boolean;
  /** Document writes on a thread of their own (default true; see server/db/writer.ts). */
  writerThread?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is asking, looked up once per request from the bearer token. */
    viewer: Viewer | null;
  }
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const SCHEMAS = {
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

/**
 * The client a request counts against: its IPv4 address, or the /64 network of an IPv6 one
 * (one subscriber line usually holds a whole /64).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  return match?.[1] ?? null;
}

function sendError(reply: FastifyReply, code: CloudErrorCode, message: string, status = HTTP_STATUS[code]) {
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

function isConsoleUrl(url: string): boolean {
  return url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`);
}

/** The study server: the API under /api, live collections on /api/live, the web build at /. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const webRoot = options.webRoot ? resolveWebRoot(options.webRoot) : null;
  const inlineScripts = webRoot ? inlineScriptSources(webRoot) : () => [];
  if (options.consoleRemote && !options.tls) {
    throw new Error('The console is reachable beyond this machine only over TLS: give a certificate and key too.');
  }
  const limits: NetLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const host = options.lan ? '0.0.0.0' : (options.host ?? '127.0.0.1');
  const tls = options.tls;
  const scheme = tls ? 'https' : 'http';
  const names = reachableNames(host, options.hostNames ?? []);
  const allowDev = options.allowDevOrigins ?? (!tls && isLoopbackHost(host));
  const origins = new Set<string>([
    ...(options.allowedOrigins ?? []).map(normaliseOrigin),
    ...(allowDev ? DEV_ORIGINS : []),
  ]);
  const store = new Store(options.dbPath, {
    now,
    queuedWritesOnly: true,
    participantQuotaBytes: options.participantQuotaBytes,
  });
  let presence: Presence;
  try {
    presence = await Presence.claim(store, options.dbPath, now);
  } catch (error) {
    store.close();
    throw error;
  }
  await store.write(() => store.changes.prune(CHANGE_LOG_AGE_MS));
  let docWriter: DocWriter;
  try {
    docWriter =
      options.writerThread === false
        ? new InlineDocWriter(store)
        : await ThreadDocWriter.start(store, {
            file: options.dbPath,
            participantQuotaBytes: options.participantQuotaBytes,
          });
  } catch (error) {
    await presence.release();
    store.close();
    throw error;
  }
  const service = new Service(store, {
    docWriter,
    accounts: options.accounts,
    now,
    limits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    sessionIdleMs: options.sessionIdleMs,
  });
  const hub = new LiveHub(service, limits);

  const app = Fastify({
    logger: loggerOptions(options),
    // One line per request, written once it is answered (server/operations.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    serverFactory: (handler) => createNodeServer(handler, limits, tls),
    // Timeouts and malformed requests get the usual error body too.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable && socket.bytesWritten === 0) {
        socket.write(
          error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? rawErrorAnswer(408, 'deadline-exceeded', 'The request took too long to arrive.')
            : error.code === 'HPE_HEADER_OVERFLOW'
              ? rawErrorAnswer(431, 'invalid-argument', 'The request headers are too large.')
              : rawErrorAnswer(400, 'invalid-argument', 'The request could not be read.'),
        );
      }
      socket.destroy();
    },
    // Types are checked as sent: "5" is no number and 5 no text.
    ajv: { customOptions: AJV_OPTIONS },
  });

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

  /** Why a request is refused before anything of it is read, or null. */
  const refusal = (request: {
    headers: FastifyRequest['headers'];
    socket: FastifyRequest['socket'];
  }): { status: number; code: CloudErrorCode; message: string } | null => {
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

  const viewer = (request: FastifyRequest): Viewer | null => request.viewer;
  const client = (request: FastifyRequest): string => clientKey(request.ip);

  // A plain request rate per address on the calls that check a PIN or make a session; the
  // failures themselves are counted by the service, in the database, so a restart forgets none.
  await app.register(fastifyRateLimit, { global: false });
  // One limiter for the three routes: look-ups and account calls share one count per address.
  const signInRate = app.rateLimit({
    max: options.signInRequestsPerMinute ?? SIGN_IN_REQUESTS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: client,
    // Only invitation look-ups among the queries.
    allowList: (request: FastifyRequest) =>
      request.routeOptions.url === ROUTES.query &&
      (request.body as Partial<QueryBody> | undefined)?.collection !== 'invites',
    errorResponseBuilder: () => new CloudError('resource-exhausted', TOO_MANY_ATTEMPTS),
  });

  // The team's console: its own routes, sessions and checks (server/console).
  await registerConsole(app, {
    store,
    tls: Boolean(tls),
    remote: options.consoleRemote ?? false,
    now,
    limits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    client,
    signInRate: app.rateLimit({
      max: options.signInRequestsPerMinute ?? SIGN_IN_REQUESTS_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => `console:${client(request)}`,
      errorResponseBuilder: () => new CloudError('resource-exhausted', TOO_MANY_ATTEMPTS),
    }),
  });

  const schedule = options.backup ? new BackupSchedule(store, { ...options.backup, now, log: app.log }) : null;
  app.get(ROUTES.health, async () =>
    healthOf({ store, schemaVersion: SCHEMA_VERSION, liveConnections: () => hub.connections, schedule }),
  );
  registerRequestLog(app);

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

  if (webRoot) await registerWeb(app, webRoot);

  capConnections(app.server, limits);
  app.server.on('upgrade', (request: FastifyRequest['raw'], socket, head: Buffer) => {
    const refused = refusal({ headers: request.headers, socket: request.socket });
    if (refused) {
      socket.end(rawErrorAnswer(refused.status, refused.code, refused.message));
      return;
    }
    hub.handleUpgrade(request, socket, head);
  });

  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    hub.close();
    await docWriter.close();
    await presence.release();
    store.close();
    throw error;
  }
  if (store.schema.migratedFrom !== undefined) {
    app.log.info(
      { from: store.schema.migratedFrom, to: SCHEMA_VERSION, copy: store.schema.copy },
      'database migrated; the file from before is kept',
    );
  }
  schedule?.start();
  store.changes.startPolling(options.pollMs ?? 250);
  const pruner = setInterval(() => {
    store.write(() => store.changes.prune(CHANGE_LOG_AGE_MS)).catch((error: unknown) => app.log.error(error));
    service.pruneIdleSessions().catch((error: unknown) => app.log.error(error));
    store.write(() => store.team.prune(TEAM_IDLE_MS)).catch((error: unknown) => app.log.error(error));
  }, CHANGE_LOG_AGE_MS);
  pruner.unref();

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `${scheme}://${shownHost}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        clearInterval(pruner);
        await schedule?.stop();
        store.changes.stopPolling();
        hub.close();
        await app.close();
        await docWriter.close();
        await presence.release();
        store.close();
      })();
      return closing;
    },
  };
}
