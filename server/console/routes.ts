import { timingSafeEqual } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { zipSync } from 'fflate';
import { CloudError } from '../../shared';
import { fill } from '../../shared/texts';
import { DEFAULT_GLUCOSE_UNIT, type GlucoseUnit } from '../../src/record/units';
import { AdminError } from '../admin/errors';
import { importFaqText } from '../admin/faqs';
import { ImportAbandoned, prepareInvite, prepareInviteImport, storeInvite, storeInviteImport } from '../admin/invites';
import { setNote } from '../admin/notes';
import { pauseParticipant, prepareNewPin, resumeParticipant, storeNewPin } from '../admin/participants';
import { exportAll } from '../admin/report';
import { rememberConsoleAddress } from '../admin/team';
import { type SignInLimits, attemptGate } from '../attempts';
import { isLocalClient, proxyList } from '../client-address';
import { digest, hashSecret, newToken, verifySecret } from '../db/secrets';
import type { Store } from '../db/store';
import type { TeamMember } from '../db/team';
import {
  CredentialsBody,
  FastingRangeBody,
  FileBody,
  HandledBody,
  IdParams,
  InviteBody,
  NoteBody,
  SetupBody,
  ThresholdsBody,
} from './contract';
import { auditPage, markHandled } from './notes';
import { consolePage, consoleScript, consoleStyles } from './page';
import { teamPasswordProblem } from './passwords';
import {
  fastingRangeOf,
  participantDetail,
  participantRows,
  readChanges,
  setFastingRange,
  setThresholds,
  studyFigures,
  thresholdsOf,
} from './rows';
import { StreamCap } from './streams';
import { ENGLISH, consoleTexts } from './texts';
import { consoleTooMany } from './waits';

export const CONSOLE_PREFIX = '/console';
/** Invitations one file may bring through the console; the command line takes any number. */
export const IMPORT_MAX_ROWS = 1000;
/** PINs of an import hashed at once: the thread pool keeps threads free for sign-ins. */
export const IMPORT_HASHES_AT_ONCE = 2;
/** The console's API, under the plugin's prefix. */
const API = '/api';
/** A console session unused for this long ends. */
export const TEAM_IDLE_MS = 8 * 60 * 60_000;
const COOKIE = 'satiora_console';
/** Marks a browser that once signed in (see Devices); kept a year. */
const DEVICE_COOKIE = 'satiora_console_device';
const DEVICE_MAX_AGE_S = 365 * 24 * 60 * 60;
export const CSRF_HEADER = 'x-console-csrf';
/** Marks the page's own reloads after a live event. */
export const REFRESH_HEADER = 'x-console-refresh';

// In English; the console is answered in its own language (consoleTexts()).
export const WRONG_TEAM_CREDENTIALS = ENGLISH.wrongTeamCredentials;
export const LOOPBACK_ONLY = ENGLISH.loopbackOnly;
export const VIEWERS_SEE = ENGLISH.viewersSee;

export interface ConsoleOptions {
  store: Store;
  tls: boolean;
  /** Reachable beyond loopback (only with TLS). */
  remote: boolean;
  now: () => number;
  limits: SignInLimits;
  /** The client a request counts against (see clientKey). */
  client: (request: FastifyRequest) => string;
  /** Whether the request's real client is this machine (default: isLocalClient with no proxy trusted). */
  isLocal?: (request: FastifyRequest) => boolean;
  /** The plain per-address request rate of sign-in calls. */
  signInRate: preHandlerAsyncHookHandler;
  /** How often an open event stream says it is alive (below the server's idle cut). */
  heartbeatMs?: number;
  /** The unit the study shows glucose in (stored values are mg/dL); mg/dL by default. */
  glucoseUnit?: GlucoseUnit;
}

/** An event stream's heartbeat: well below the server's 60 s idle cut. */
export const HEARTBEAT_MS = 20_000;
/** Said to a page whose session has ended, as the stream's last event. */
export const SESSION_ENDED_EVENT = 'event: ended\ndata: {}\n\n';

declare module 'fastify' {
  interface FastifyRequest {
    /** The team member of a console request's session, looked up by `signedIn`. */
    member: TeamMember | null;
  }
}

function cookieIn(request: FastifyRequest, cookie: string): string | null {
  const value = request.cookies[cookie];
  return value && /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
}

/** The session's CSRF token: derived from the session's own secret, so nothing more is stored. */
const csrfOf = (sessionToken: string) => digest(`console-csrf:${sessionToken}`);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Command-line refusals become the console's readable errors. */
async function asConsole<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AdminError) throw new CloudError('invalid-argument', error.message);
    throw error;
  }
}

/**
 * The study team's console under /console: its page, and its own API, reached by a team
 * session cookie only (a participant's bearer token means nothing here, and a team session
 * nothing to the participant API).
 */
function isConsole(path: string | undefined): boolean {
  return path !== undefined && (path === CONSOLE_PREFIX || path.startsWith(`${CONSOLE_PREFIX}/`));
}

/** An encapsulated plugin, registered with the prefix CONSOLE_PREFIX. */
export async function registerConsole(plain: FastifyInstance, options: ConsoleOptions): Promise<void> {
  // Bodies and params typed by their schemas in ./contract.ts.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, tls, now } = options;
  const glucoseUnit = options.glucoseUnit ?? DEFAULT_GLUCOSE_UNIT;
  const scheme = tls ? 'https' : 'http';
  const noProxies = proxyList([]);
  const isLocal = options.isLocal ?? ((request: FastifyRequest) => isLocalClient(request, noProxies));
  app.decorateRequest('member', null);
  await app.register(fastifyCookie);

  // Under TLS the cookie is bound to this host (the __Host- prefix, which needs Path=/): no
  // other host of the domain and no page over plain HTTP can plant one the console would take.
  const cookie = tls ? `__Host-${COOKIE}` : COOKIE;
  const cookieToken = (request: FastifyRequest) => cookieIn(request, cookie);
  const setCookie = (reply: FastifyReply, token: string, maxAgeS: number) =>
    reply.header(
      'set-cookie',
      `${cookie}=${token}; Path=${tls ? '/' : CONSOLE_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${tls ? '; Secure' : ''}`,
    );

  /** Opens a session for `email` and tells the page who it is. */
  const openSession = async (reply: FastifyReply, member: TeamMember) => {
    const token = newToken();
    await store.write(() => store.team.openSession(digest(token), member.email));
    setCookie(reply, token, TEAM_IDLE_MS / 1000);
    return { email: member.email, role: member.role, csrf: csrfOf(token) };
  };

  app.addHook('onRequest', async (request, reply) => {
    // The route matched, not only the address as sent: /%63onsole/... reaches the same routes.
    if (!isConsole(request.url.split('?')[0]) && !isConsole(request.routeOptions.url)) return;
    if (!options.remote && !isLocal(request)) {
      throw new CloudError('permission-denied', consoleTexts().loopbackOnly);
    }
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // Every change comes from the console's own page: its origin, and (below) its session's token.
      if (request.headers.origin !== `${scheme}://${request.headers.host ?? ''}`) {
        throw new CloudError('permission-denied', consoleTexts().otherOrigin);
      }
      const fetchSite = request.headers['sec-fetch-site'];
      if (fetchSite !== undefined && fetchSite !== 'same-origin') {
        throw new CloudError('permission-denied', consoleTexts().otherOrigin);
      }
      // A member's change may carry a file: its body is then not held to a stranger's size.
      const token = cookieToken(request);
      const sent = request.headers[CSRF_HEADER];
      if (token && typeof sent === 'string' && sameText(sent, csrfOf(token))) {
        request.member = store.team.sessionMember(digest(token), TEAM_IDLE_MS);
      }
    }
  });

  /** The session's member, or 401; for changes also the CSRF token. */
  const signedIn: preHandlerAsyncHookHandler = async (request, reply) => {
    const token = cookieToken(request);
    // A live refresh is no use by the member: it keeps no session from going idle. Nor is the
    // event stream the page holds open (and the browser opens again by itself).
    const refresh =
      request.method === 'GET' &&
      (request.headers[REFRESH_HEADER] === '1' || request.routeOptions.url === `${CONSOLE_PREFIX}${API}/events`);
    const member = !token
      ? null
      : refresh
        ? store.team.sessionMember(digest(token), TEAM_IDLE_MS)
        : await store.write(() => store.team.useSession(digest(token), TEAM_IDLE_MS));
    if (!token || !member) throw new CloudError('unauthenticated', consoleTexts().signedOut);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token))) {
        throw new CloudError('permission-denied', consoleTexts().otherOrigin);
      }
    }
    // The browser keeps the cookie as long as the server keeps the session: 8 hours from its last use.
    if (!refresh) setCookie(reply, token, TEAM_IDLE_MS / 1000);
    request.member = member;
  };
  const coordinator: preHandlerAsyncHookHandler = async (request) => {
    if (request.member?.role !== 'coordinator') throw new CloudError('permission-denied', consoleTexts().viewersSee);
  };
  const acting = [signedIn, coordinator];
  const memberOf = (request: FastifyRequest): TeamMember => {
    if (!request.member) throw new CloudError('unauthenticated', consoleTexts().signedOut);
    return request.member;
  };
  const who = (request: FastifyRequest) => `console: ${memberOf(request).email}`;

  /**
   * A failure-counted attempt, as participants' sign-ins are; `check` says whether it succeeded.
   * Members at one machine share its address: each member's tries count apart there, so one
   * member's typos keep nobody else out.
   */
  const attempt = async <T>(
    request: FastifyRequest,
    subject: string,
    check: () => Promise<T | null>,
    account = true,
  ): Promise<T | null> => {
    const client = `console:${options.client(request)}:${subject}`;
    const device = cookieIn(request, deviceCookie);
    const of = { client, subject, deviceHash: device ? digest(device) : null, perAccount: account };
    const gate = await store.write(() => attemptGate(store.failures, store.devices, options.limits, now(), of));
    if ('refusedUntil' in gate) throw consoleTooMany(gate.refusedUntil, now(), consoleTexts());
    const outcome = await check();
    if (outcome !== null) await store.write(() => store.failures.forget(gate.attempt));
    return outcome;
  };
  const deviceCookie = tls ? `__Host-${DEVICE_COOKIE}` : DEVICE_COOKIE;
  /** The browser that got in is known from now on: a stranger's guesses do not lock it out. */
  const knowDevice = async (request: FastifyRequest, reply: FastifyReply, subject: string) => {
    const sent = cookieIn(request, deviceCookie);
    if (sent && store.devices.knows(digest(sent), subject)) return;
    const token = newToken();
    await store.write(() => store.devices.add(digest(token), subject));
    reply.header(
      'set-cookie',
      `${deviceCookie}=${token}; Path=${tls ? '/' : CONSOLE_PREFIX}; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_MAX_AGE_S}${tls ? '; Secure' : ''}`,
    );
  };

  // Where the console is, for the command line's set-up links (`team add` without --url).
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') return;
    await store.write(() => rememberConsoleAddress(store, `${scheme}://127.0.0.1:${address.port}`));
  });

  // Unknown console paths meet the checks above too, and never fall back to the app.
  app.setNotFoundHandler(async (request) => {
    throw new CloudError(
      'not-found',
      fill(consoleTexts().nothingAt, { method: request.method, url: request.url.slice(0, 200) }),
    );
  });

  // `/console` and `/console/` (the plugin's prefix, with and without its slash).
  app.get('/', { prefixTrailingSlash: 'no-slash', exposeHeadRoute: false }, async (_request, reply) =>
    reply.redirect(`${CONSOLE_PREFIX}/`),
  );
  app.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(consolePage()),
  );
  app.get('/console.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(await consoleScript()),
  );

  app.get('/console.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(consoleStyles()));

  app.post(
    `${API}/sign-in`,
    { schema: { body: CredentialsBody }, preHandler: options.signInRate },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const member = await attempt(request, `team:${email}`, async () => {
        const ok = await verifySecret(request.body.password, store.team.passwordOf(email));
        return ok ? store.team.member(email) : null;
      });
      if (!member) throw new CloudError('unauthenticated', consoleTexts().wrongTeamCredentials);
      const opened = await openSession(reply, member);
      await knowDevice(request, reply, `team:${email}`);
      return opened;
    },
  );

  app.post(`${API}/set-up`, { schema: { body: SetupBody }, preHandler: options.signInRate }, async (request, reply) => {
    const problem = teamPasswordProblem(request.body.password, consoleTexts());
    if (problem) throw new CloudError('invalid-argument', problem);
    const tokenHash = digest(request.body.token);
    const email = await attempt(
      request,
      'team-set-up',
      async () => {
        if (!store.team.setupValid(tokenHash)) return null;
        const passwordHash = await hashSecret(request.body.password);
        return store.write(() => {
          const done = store.team.useSetup(tokenHash, passwordHash);
          if (done)
            store.audit.append({
              command: 'team set-up',
              detail: `${done} chose a password`,
              user: `console: ${done}`,
            });
          return done;
        });
      },
      false,
    );
    const member = email ? store.team.member(email) : null;
    if (!member) throw new CloudError('unauthenticated', consoleTexts().setupInvalid);
    return openSession(reply, member);
  });

  app.post(`${API}/sign-out`, async (request, reply) => {
    const token = cookieToken(request);
    if (token) await store.write(() => store.team.closeSession(digest(token)));
    setCookie(reply, '', 0);
    return { ok: true };
  });

  app.get(`${API}/me`, { preHandler: signedIn }, async (request) => {
    const member = memberOf(request);
    return { email: member.email, role: member.role, csrf: csrfOf(cookieToken(request) ?? '') };
  });

  app.get(`${API}/participants`, { preHandler: signedIn }, async () => ({
    participants: participantRows(store, now()),
    thresholds: thresholdsOf(store),
  }));

  // The study's waits before a flag, set by coordinators, audited.
  app.post(
    `${API}/thresholds`,
    {
      schema: { body: ThresholdsBody },
      preHandler: acting,
    },
    async (request) => {
      const t = request.body;
      await store.write(() => {
        setThresholds(store, t);
        store.audit.append({
          command: 'console thresholds',
          detail: `register ${t.registerDays} d, Day 1 ${t.dayOneDays} d, Day 2 ${t.dayTwoDays} d, check-in ${t.checkInHours} h, review ${t.reviewDays} d`,
          user: who(request),
        });
      });
      return t;
    },
  );

  app.get(`${API}/study`, { preHandler: signedIn }, async () => studyFigures(store));

  // Live refresh: one event whenever a participant's data or an invitation changes, here or in
  // another process (the command line); the page then reloads what it shows.
  const streams = new StreamCap();
  app.get(`${API}/events`, { preHandler: signedIn }, (request, reply) => {
    const token = cookieToken(request) ?? '';
    const holder = memberOf(request).email;
    if (!streams.take(holder)) throw new CloudError('resource-exhausted', consoleTexts().tooManyStreams);
    reply.raw.once('close', () => streams.release(holder));
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    raw.write(': open\n\n');
    let timer: NodeJS.Timeout | null = null;
    /** A session that ended (signed out, removed, idle) hears that, and nothing more. */
    const ended = () => {
      if (store.team.sessionMember(digest(token), TEAM_IDLE_MS)) return false;
      raw.end(SESSION_ENDED_EVENT);
      return true;
    };
    const stop = store.changes.onChange((collections) => {
      const relevant = [...collections].some((c) => c === 'users' || c.startsWith('users/') || c === 'invites');
      if (!relevant || timer) return;
      // Many writes in a burst make one event.
      timer = setTimeout(() => {
        timer = null;
        if (ended()) return;
        // The rows read again now, so the page's reload finds them ready (its own request
        // reads them anyway should this fail). Only the participants who changed are read.
        try {
          readChanges(store);
        } catch (error) {
          request.log.warn(error);
        }
        raw.write('event: changed\ndata: {}\n\n');
      }, 250);
    });
    // A comment now and then: the server's idle cut leaves a quiet stream open, and the page
    // hears at once when its session has ended.
    const heartbeat = setInterval(() => {
      if (!ended()) raw.write(': alive\n\n');
    }, options.heartbeatMs ?? HEARTBEAT_MS);
    raw.on('close', () => {
      stop();
      clearInterval(heartbeat);
      if (timer) clearTimeout(timer);
    });
  });

  const known = (id: string) => {
    if (!store.participants.isInvited(id))
      throw new CloudError('not-found', fill(consoleTexts().noSuchParticipant, { id }));
  };
  // The team's own working notes: a note per participant, flags marked handled, the audit trail.
  app.get(`${API}/audit`, { preHandler: signedIn }, async () => ({ entries: auditPage(store) }));
  app.post(
    `${API}/participants/:id/note`,
    {
      schema: { params: IdParams, body: NoteBody },
      preHandler: acting,
    },
    async (request) => {
      known(request.params.id);
      const text = request.body.text.trim();
      await store.write(() => setNote(store, request.params.id, text, who(request)));
      return { note: text || null };
    },
  );
  app.post(
    `${API}/participants/:id/handled`,
    {
      schema: { params: IdParams, body: HandledBody },
      preHandler: acting,
    },
    async (request) => {
      known(request.params.id);
      const at = now();
      await store.write(() => markHandled(store, request.params.id, request.body.flag, who(request), at));
      return { flag: request.body.flag, by: who(request), at: new Date(at).toISOString() };
    },
  );

  app.get(`${API}/fasting-range`, { preHandler: signedIn }, async () => fastingRangeOf(store));

  // The page shows every glucose value in the study's unit; what it is given stays mg/dL.
  app.get(`${API}/glucose-unit`, { preHandler: signedIn }, async () => ({ unit: glucoseUnit }));
  app.post(
    `${API}/fasting-range`,
    {
      schema: { body: FastingRangeBody },
      preHandler: acting,
    },
    async (request) => {
      const { low, high } = request.body;
      if (low >= high) throw new CloudError('invalid-argument', consoleTexts().lowerBelowUpper);
      await store.write(() => {
        setFastingRange(store, { low, high });
        store.audit.append({ command: 'console fasting range', detail: `${low}-${high} mg/dL`, user: who(request) });
      });
      return { low, high };
    },
  );

  app.get(`${API}/participants/:id`, { schema: { params: IdParams }, preHandler: signedIn }, async (request) => {
    const detail = participantDetail(store, request.params.id, now());
    if (!detail) throw new CloudError('not-found', fill(consoleTexts().noSuchParticipant, { id: request.params.id }));
    return detail;
  });

  app.post(`${API}/invites`, { schema: { body: InviteBody }, preHandler: acting }, async (request) =>
    asConsole(async () => {
      const { participantId, trainingPeriod } = request.body;
      const made = await prepareInvite({ participantId, trainingPeriod: trainingPeriod || undefined });
      await store.write(() => {
        storeInvite(store, made);
        store.audit.append({
          command: 'invite add',
          detail: `${participantId} (PIN generated), training period ${made.trainingPeriod ?? 'default'}`,
          user: who(request),
        });
      });
      return { participantId, pin: made.pin, trainingPeriod: made.trainingPeriod ?? null };
    }),
  );

  app.post(`${API}/participants/:id/pin`, { schema: { params: IdParams }, preHandler: acting }, async (request) =>
    asConsole(async () => {
      const prepared = await prepareNewPin(store, request.params.id);
      const done = await store.write(() => storeNewPin(store, prepared, who(request)));
      return { participantId: request.params.id, pin: done.pin, sessions: done.sessions };
    }),
  );
  app.post(`${API}/participants/:id/pause`, { schema: { params: IdParams }, preHandler: acting }, async (request) =>
    asConsole(() => store.write(() => pauseParticipant(store, request.params.id, who(request)))),
  );
  app.post(`${API}/participants/:id/resume`, { schema: { params: IdParams }, preHandler: acting }, async (request) =>
    asConsole(async () => ({
      changed: await store.write(() => resumeParticipant(store, request.params.id, who(request))),
    })),
  );

  // A file's name is only the page's word for it: it names the file in messages and the audit.
  const fileName = (name: string) =>
    basename(name)
      .replace(/[^\w .()-]/g, '_')
      .slice(0, 100) || 'file';

  app.post(`${API}/invites/import`, { schema: { body: FileBody }, preHandler: acting }, async (request, reply) =>
    asConsole(async () => {
      const name = fileName(request.body.name);
      // The made PINs exist only in this answer: should the page leave before it comes, none is stored.
      let left = false;
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) left = true;
      });
      let prepared;
      try {
        prepared = await prepareInviteImport(store, request.body.text, name, {
          maxRows: IMPORT_MAX_ROWS,
          concurrency: IMPORT_HASHES_AT_ONCE,
          abandoned: () => left,
        });
      } catch (error) {
        if (!(error instanceof ImportAbandoned)) throw error;
        await store.write(() =>
          store.audit.append({
            command: 'invite import abandoned',
            detail: `${name}: the console left before its PINs were shown; nothing was stored`,
            user: who(request),
          }),
        );
        // Nobody is there to read this.
        throw new CloudError('unavailable', consoleTexts().importAbandoned);
      }
      const made = prepared.rows.filter((r) => r.generated).length;
      const count = await store.write(() => {
        const done = storeInviteImport(store, prepared);
        store.audit.append({
          command: 'invite import',
          detail: `${done} invitation(s) from ${name}${made > 0 ? `, ${made} PIN(s) generated` : ''}`,
          user: who(request),
        });
        return done;
      });
      // Every PIN once: those the file gave, to confirm what was stored, and those made for
      // rows without one, which exist nowhere else.
      return {
        count,
        invites: prepared.rows.map((r) => ({ participantId: r.participantId, pin: r.pin, generated: r.generated })),
      };
    }),
  );

  app.post(`${API}/faqs/import`, { schema: { body: FileBody }, preHandler: acting }, async (request) =>
    asConsole(() =>
      store.write(() => {
        const name = fileName(request.body.name);
        const done = importFaqText(store, request.body.text, name);
        store.audit.append({
          command: 'faq import',
          detail: `${done.categories} categories, ${done.questions} questions from ${name}`,
          user: who(request),
        });
        return done;
      }),
    ),
  );

  // The command line's export, zipped: the files never stay on the server's disk.
  app.post(`${API}/export`, { preHandler: acting }, async (request, reply) => {
    const dir = mkdtempSync(join(tmpdir(), 'satiora-export-'));
    try {
      const exportedAt = new Date(now());
      const { files } = exportAll(store, dir, exportedAt, glucoseUnit);
      const zip = zipSync(Object.fromEntries(files.map((f) => [basename(f), readFileSync(f)])));
      await store.write(() =>
        store.audit.append({ command: 'export', detail: `${files.length} files as a zip`, user: who(request) }),
      );
      const stamp = exportedAt.toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="satiora-export-${stamp}.zip"`)
        .send(Buffer.from(zip));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
