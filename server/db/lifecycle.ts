import type { Store } from './store';

/**
 * A change log entry under this collection tells a running server that sessions ended
 * (revoked, paused, removed, a new PIN): it checks its live sockets again at once.
 */
export const SESSIONS_CHANGED = '_sessions';

export interface SessionRow {
  participantId: string | null;
  uid: string;
  email: string;
  createdAt: number;
  lastUsedAt: number | null;
}

function announceSessions(store: Store, uid: string): void {
  store.changes.log(`${SESSIONS_CHANGED}/${uid}`);
}

function hasColumn(store: Store, table: string, column: string): boolean {
  return (store.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some((c) => c.name === column);
}

/** Every open session with its participant, newest first. */
export function listSessions(store: Store): SessionRow[] {
  const lastUsed = hasColumn(store, 'sessions', 'last_used_at') ? 's.last_used_at' : 'NULL';
  const rows = store.db
    .prepare(
      `SELECT a.participant_id, a.uid, a.email, s.created_at, ${lastUsed} AS last_used_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid ORDER BY s.created_at DESC`,
    )
    .all() as {
    participant_id: string | null;
    uid: string;
    email: string;
    created_at: number;
    last_used_at: number | null;
  }[];
  return rows.map((r) => ({
    participantId: r.participant_id,
    uid: r.uid,
    email: r.email,
    createdAt: r.created_at,
    lastUsedAt: r.last_used_at,
  }));
}

export function accountUid(store: Store, participantId: string): string | null {
  const row = store.db.prepare('SELECT uid FROM accounts WHERE participant_id = ?').get(participantId) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

export function isInvited(store: Store, participantId: string): boolean {
  return store.invites.pin(participantId) !== null || accountUid(store, participantId) !== null;
}

/** Ends every session of the participant's account; gives how many there were. */
export function revokeSessions(store: Store, participantId: string): number {
  const uid = accountUid(store, participantId);
  if (uid === null) return 0;
  return store.transaction(() => {
    const { changes } = store.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    announceSessions(store, uid);
    return changes;
  });
}

export function isPaused(store: Store, participantId: string): boolean {
  return store.db.prepare('SELECT 1 FROM paused WHERE participant_id = ?').get(participantId) !== undefined;
}

/** Refuses sign-in from now on and ends the open sessions; false when already paused. */
export function pause(store: Store, participantId: string): { changed: boolean; sessions: number } {
  return store.transaction(() => {
    const { changes } = store.db
      .prepare('INSERT INTO paused (participant_id, since) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(participantId, Date.now());
    return { changed: changes > 0, sessions: revokeSessions(store, participantId) };
  });
}

export function resume(store: Store, participantId: string): boolean {
  return store.db.prepare('DELETE FROM paused WHERE participant_id = ?').run(participantId).changes > 0;
}

/** A new PIN hash: the old PIN, its tickets and the sessions it opened stop working at once. */
export function replacePin(store: Store, participantId: string, pinHash: string): { sessions: number } {
  return store.transaction(() => {
    const { changes } = store.db
      .prepare('UPDATE invite_pins SET pin = ? WHERE participant_id = ?')
      .run(pinHash, participantId);
    if (changes === 0) throw new Error(`No invitation for ${participantId}.`);
    store.db.prepare('DELETE FROM tickets WHERE participant_id = ?').run(participantId);
    return { sessions: revokeSessions(store, participantId) };
  });
}

export interface Removal {
  account: string | null;
  sessions: number;
  documents: string[];
  invitations: string[];
  /** Failed look-ups and sign-ins naming the ID (what slows their senders down). */
  failures: number;
  tickets: number;
  paused: boolean;
}

const count = (store: Store, sql: string, ...args: string[]) => (store.db.prepare(sql).get(...args) as { n: number }).n;

/** What removing the participant deletes; with `apply` it is deleted, in one transaction. */
export function removeParticipant(store: Store, participantId: string, apply: boolean): Removal {
  const work = (): Removal => {
    const account = store.db.prepare('SELECT uid, email FROM accounts WHERE participant_id = ?').get(participantId) as
      { uid: string; email: string } | undefined;
    // The account's record, and any other record that names the ID (left by an earlier account).
    const owners = new Set(account ? [account.uid] : []);
    for (const d of store.docs.list('users')) if (d.data.participantId === participantId) owners.add(d.id);
    const existing = [...owners].flatMap((uid) => [
      ...(store.docs.get(`users/${uid}`) ? [`users/${uid}`] : []),
      ...store.docs.under(`users/${uid}/`).map((d) => d.path),
    ]);
    const pinRow = store.invites.pin(participantId);
    const invitations = new Set<string>();
    if (pinRow) invitations.add(`invites/${pinRow.inviteId}`);
    for (const d of store.docs.list('invites')) {
      if (d.data.participantId === participantId) invitations.add(`invites/${d.id}`);
    }
    const removal: Removal = {
      account: account?.email ?? null,
      sessions: account ? count(store, 'SELECT COUNT(*) AS n FROM sessions WHERE uid = ?', account.uid) : 0,
      documents: existing,
      invitations: [...invitations].sort(),
      failures: count(store, 'SELECT COUNT(*) AS n FROM failed_attempts WHERE participant_id = ?', participantId),
      tickets: count(store, 'SELECT COUNT(*) AS n FROM tickets WHERE participant_id = ?', participantId),
      paused: isPaused(store, participantId),
    };
    if (!apply) return removal;
    for (const path of [...existing, ...removal.invitations]) store.docs.delete(path);
    store.db.prepare('DELETE FROM invite_pins WHERE participant_id = ?').run(participantId);
    for (const table of ['failed_attempts', 'tickets', 'paused']) {
      store.db.prepare(`DELETE FROM ${table} WHERE participant_id = ?`).run(participantId);
    }
    if (account) {
      store.db.prepare('DELETE FROM sessions WHERE uid = ?').run(account.uid);
      store.db.prepare('DELETE FROM accounts WHERE uid = ?').run(account.uid);
      announceSessions(store, account.uid);
    }
    return removal;
  };
  return apply ? store.transaction(work) : work();
}
