// The console's API as its page calls it, for server tests: against whichever server, database
// and clock the test has at the moment of the call.
import { addTeamMember } from '../admin/team';
import { CSRF_HEADER } from '../console/routes';
import type { AuditEntry } from '../db/audit';
import { Store } from '../db/store';
import { type Answer, call } from './client';

export interface TeamSession {
  cookie: string;
  /** The session's value in the cookie. */
  token: string;
  csrf: string;
  answer: Answer;
}

interface Where {
  url: () => string;
  db: () => string;
  now: () => number;
}

export function teamClient({ url, db, now }: Where) {
  /** A team member added as the command line does, while the server runs; gives their set-up token. */
  const member = (email: string, role: 'coordinator' | 'viewer'): string => {
    const store = new Store(db(), { now });
    try {
      return addTeamMember(store, email, role).token;
    } finally {
      store.close();
    }
  };

  const sessionOf = (answer: Answer): TeamSession => {
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    return { cookie, token: cookie.split('=')[1] ?? '', csrf: answer.body.csrf as string, answer };
  };

  const post = (route: string, body: unknown, headers: Record<string, string> = { origin: url() }, from?: string) =>
    call(url(), `/console/api/${route}`, body, undefined, { headers, from });

  /** A change as the console's page makes it: the cookie, its origin, the session's token. */
  const act = (s: TeamSession, route: string, body: unknown = {}, extra: Record<string, string | undefined> = {}) => {
    const headers: Record<string, string> = { cookie: s.cookie, origin: url(), [CSRF_HEADER]: s.csrf };
    for (const [k, v] of Object.entries(extra)) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    return call(url(), `/console/api/${route}`, body, undefined, { headers });
  };

  const see = (s: { cookie: string }, route: string) =>
    call(url(), `/console/api/${route}`, undefined, undefined, { headers: { cookie: s.cookie } });

  const audit = (): AuditEntry[] => {
    const store = new Store(db());
    try {
      return store.audit.list();
    } finally {
      store.close();
    }
  };

  return { member, sessionOf, post, act, see, audit };
}
