import { digest, newToken } from '../db/secrets';
import type { Store } from '../db/store';
import type { TeamMember, TeamRole } from '../db/team';
import { AdminError } from './errors';

/** A set-up link works this long, and once. */
export const SETUP_VALID_MS = 24 * 60 * 60_000;
// No spaces, control or format characters (escapes, direction marks, zero-width ones): the
// address is shown in the console, the audit trail and the terminal, and none has them.
const EMAIL = /^[^\s@\p{Cc}\p{Cf}]{1,64}@[^\s@\p{Cc}\p{Cf}]{1,255}$/u;
const escaped = (text: string) =>
  text.replace(/[\p{Cc}\p{Cf}]/gu, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const ROLES: readonly TeamRole[] = ['coordinator', 'viewer'];

export function teamEmailOf(text: unknown): string {
  if (typeof text !== 'string' || !EMAIL.test(text)) {
    throw new AdminError(`"${escaped(String(text))}" is not an e-mail address.`);
  }
  return text.toLowerCase();
}

export function roleOf(text: unknown): TeamRole {
  if (!ROLES.includes(text as TeamRole)) {
    throw new AdminError(`The role must be coordinator or viewer, not "${String(text)}".`);
  }
  return text as TeamRole;
}

const ADDRESS_KEY = 'console.address';

/** Kept by the server when it starts listening: where its console is, for the set-up links. */
export function rememberConsoleAddress(store: Store, address: string): void {
  store.settings.set(ADDRESS_KEY, address);
}

/** The address the study server last listened on, or null before it first ran. */
export function consoleAddress(store: Store): string | null {
  return store.settings.get(ADDRESS_KEY);
}

/** The console's set-up page for a token; the token travels in the fragment, so no log or Referer holds it. */
export function setupLink(serverUrl: string, token: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/console/#setup=${token}`;
}

/**
 * Adds a member (or, for one who exists, makes a new link: a forgotten password); gives the
 * token of their one-time set-up link.
 */
export function addTeamMember(
  store: Store,
  email: string,
  role: TeamRole | null,
  by?: string,
): { token: string; added: boolean } {
  const token = newToken();
  const added = store.transaction(() => {
    const existing = store.team.member(email);
    if (existing && role !== null && existing.role !== role) {
      throw new AdminError(`${email} is a ${existing.role} already; remove them first to change the role.`);
    }
    if (!existing) {
      if (role === null) throw new AdminError(`There is no team member ${email}.`);
      store.team.add(email, role);
    }
    store.team.addSetup(digest(token), email, SETUP_VALID_MS);
    store.audit.append({
      command: existing ? 'team link' : 'team add',
      detail: existing ? `new set-up link for ${email}` : `${email} as ${role ?? ''}`,
      ...(by ? { user: by } : {}),
    });
    return !existing;
  });
  return { token, added };
}

export function listTeam(store: Store): TeamMember[] {
  return store.team.list();
}

export function removeTeamMember(store: Store, email: string): void {
  store.transaction(() => {
    if (!store.team.remove(email)) throw new AdminError(`There is no team member ${email}.`);
    store.audit.append({ command: 'team remove', detail: `${email}; their sessions ended` });
  });
}
