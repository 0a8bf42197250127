import type { BlockList } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { CloudError, type QueryBody, ROUTES } from '../shared';
import { BackupSchedule } from './backups';
import { type ClientSettings, clientKey, isLocalClient, proxyList } from './client-address';
import { CONSOLE_PREFIX, registerConsole } from './console/routes';
import type { Store } from './db/store';
import {
  DEFAULT_LIMITS,
  DEV_ORIGINS,
  type NetLimits,
  createNodeServer,
  isLoopbackHost,
  normaliseOrigin,
  rawErrorAnswer,
  reachableNames,
} from './guard';
import type { LiveHub } from './live';
import { type LogOptions, loggerOptions, registerRequestLog } from './operations';
import { accountsPlugin } from './plugins/accounts';
import { documentsPlugin } from './plugins/documents';
import { type RefusalOf, guardPlugin, refusalOf } from './plugins/guard';
import { healthPlugin } from './plugins/health';
import { livePlugin } from './plugins/live';
import { webPlugin } from './plugins/web';
import { withdrawPlugin } from './plugins/withdraw';
import { untrustedProxyWarning } from './proxy-warning';
import type { Viewer } from './rules';
import { SIGN_IN_LIMITS, type Service, type SignInLimits, TOO_MANY_ATTEMPTS } from './service';
import type { AccountSettings } from './settings';
import { inlineScriptSources, resolveWebRoot } from './web';
import { AJV_OPTIONS } from './write-body';

export { clientKey } from './client-address';

export const BODY_LIMIT = 1024 * 1024;
/** Look-ups and account calls per client address and minute, unless the server is told otherwise. */
export const SIGN_IN_REQUESTS_PER_MINUTE = 20;

export interface ServerOptions extends LogOptions, ClientSettings {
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
  /** The unit the study shows glucose in, for the console (stored values are mg/dL). */
  glucoseUnit?: 'mg/dL' | 'mmol/L';
  /** Document writes on a thread of their own (default true; see server/writer/writer.ts). */
  writerThread?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is asking, looked up once per request from the bearer token. */
    viewer: Viewer | null;
  }
  interface FastifyInstance {
    /** The server's own backups, when it makes them (`ServerOptions.backup`). */
    backups: BackupSchedule | null;
  }
}

/** What the options come to, worked out once before anything is opened. */
export interface ServerConfig {
  now: () => number;
  webRoot: string | null;
  inlineScripts: () => string[];
  limits: NetLimits;
  host: string;
  tls: ServerOptions['tls'];
  scheme: 'http' | 'https';
  refusal: RefusalOf;
  signInLimits: SignInLimits;
  /** The reverse proxies whose word on the client is believed (`ServerOptions.trustedProxies`). */
  proxies: BlockList;
}

/** Checks the options and works out the rest; throws on a combination that cannot run. */
export function serverConfig(options: ServerOptions): ServerConfig {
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
  return {
    now,
    webRoot,
    inlineScripts,
    limits,
    host,
    tls,
    scheme,
    refusal: refusalOf(names, scheme, origins),
    signInLimits: { ...SIGN_IN_LIMITS, ...options.signInLimits },
    proxies: proxyList(options.trustedProxies ?? []),
  };
}

/** What the app is built on: opened (and closed) by its owner, see server/start.ts. */
export interface AppDeps {
  options: ServerOptions;
  config: ServerConfig;
  store: Store;
  service: Service;
  hub: LiveHub;
}

/**
 * The study server as a Fastify app, not yet listening: the API under /api, live collections on
 * /api/live, the console under /console, the web build at /. Tests that need no socket use
 * `inject`; server/start.ts listens.
 */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { options, config, store, service, hub } = deps;
  const { now, limits, tls, proxies } = config;

  const app = Fastify({
    logger: loggerOptions(options),
    // One line per request, written once it is answered (server/operations.ts).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // Only the named proxies' X-Forwarded-For is believed (docs/DEPLOY.md).
    trustProxy: options.trustedProxies?.length ? [...options.trustedProxies] : false,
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

  await app.register(guardPlugin, {
    service,
    now,
    limits,
    tls: Boolean(tls),
    webRoot: config.webRoot,
    inlineScripts: config.inlineScripts,
    refusal: config.refusal,
    proxyWarning: untrustedProxyWarning(proxies, options.trustedProxies),
  });
  // Before the plugins below, so that their routes (the console's too) are logged.
  registerRequestLog(app);
  if (config.webRoot) await app.register(webPlugin, { root: config.webRoot });

  const client = (request: FastifyRequest): string => clientKey(request.ip, options.loopbackClients);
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
  await app.register(registerConsole, {
    prefix: CONSOLE_PREFIX,
    store,
    tls: Boolean(tls),
    remote: options.consoleRemote ?? false,
    glucoseUnit: options.glucoseUnit,
    now,
    limits: config.signInLimits,
    client,
    isLocal: (request: FastifyRequest) => isLocalClient(request, proxies),
    signInRate: app.rateLimit({
      max: options.signInRequestsPerMinute ?? SIGN_IN_REQUESTS_PER_MINUTE,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => `console:${client(request)}`,
      errorResponseBuilder: () => new CloudError('resource-exhausted', TOO_MANY_ATTEMPTS),
    }),
    heartbeatMs: limits.idleTimeoutMs / 3,
  });

  const schedule = options.backup ? new BackupSchedule(store, { ...options.backup, now, log: app.log }) : null;
  app.decorate('backups', schedule);
  await app.register(healthPlugin, { store, hub, schedule });
  await app.register(documentsPlugin, { service, client, signInRate });
  await app.register(accountsPlugin, { service, client, signInRate });
  await app.register(withdrawPlugin, { service, now });
  await app.register(livePlugin, { hub, limits, refusal: config.refusal, proxies });
  return app;
}
