import type { ChangeLog } from './changes';
import type { Connection } from './connection/commit';
import type { Documents } from './documents';
import type { Invites } from './invites';

/**
 * A change log entry under this collection tells a running server that sessions ended
 * (revoked, paused, removed, a new PIN): it checks its live sockets again at once.
 */
export const SESSIONS_CHANGED = '_sessions';

/** One session as the study team sees it (never its token). */
export interface SessionRow {
  participantId: string | null;
  uid: string;
  email: string;
  createdAt: number;
  /** The last request made with it (at most `USE_NOTED_EVERY_MS` off), else its sign-in. */
  lastUsedAt: number;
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

/**
 * The study team's work on a participant (`store.participants`): their sessions, pausing, a
 * new PIN, removal. Every way sessions end is announced in the change log, so a running
 * server checks its live sockets at once, whichever process ended them.
 */
export class Participants {
  constructor(
    private readonly conn: Connection,
    private readonly docs: Documents,
    private readonly invites: Invites,
    private readonly changes: ChangeLog,
    private readonly now: () => number,
  ) {}

  private announceSessions(uid: string): void {
    this.changes.log(`${SESSIONS_CHANGED}/${uid}`);
  }

  private count(sql: string, ...args: string[]): number {
    return (this.conn.sql(sql).get(...args) as { n: number }).n;
  }

  /** Every open session with its participant, newest use first. */
  sessions(): SessionRow[] {
    const rows = this.conn
      .sql(
        `SELECT a.participant_id, a.uid, a.email, s.created_at, COALESCE(s.last_used_at, s.created_at) AS used
         FROM sessions s JOIN accounts a ON a.uid = s.uid ORDER BY used DESC, a.participant_id`,
      )
      .all() as { participant_id: string | null; uid: string; email: string; created_at: number; used: number }[];
    return rows.map((r) => ({
      participantId: r.participant_id,
      uid: r.uid,
      email: r.email,
      createdAt: r.created_at,
      lastUsedAt: r.used,
    }));
  }

  accountUid(participantId: string): string | null {
    const row = this.conn.sql('SELECT uid FROM accounts WHERE participant_id = ?').get(participantId) as
      { uid: string } | undefined;
    return row?.uid ?? null;
  }

  isInvited(participantId: string): boolean {
    return this.invites.pin(participantId) !== null || this.accountUid(participantId) !== null;
  }

  /** Ends every session of the participant's account; gives how many there were. */
  revokeSessions(participantId: string): number {
    const uid = this.accountUid(participantId);
    if (uid === null) return 0;
    return this.conn.transaction(() => {
      const { changes } = this.conn.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.announceSessions(uid);
      return changes;
    });
  }

  isPaused(participantId: string): boolean {
    return this.conn.sql('SELECT 1 FROM paused WHERE participant_id = ?').get(participantId) !== undefined;
  }

  /** The Participant IDs paused now. */
  paused(): Set<string> {
    const rows = this.conn.sql('SELECT participant_id FROM paused').all() as { participant_id: string }[];
    return new Set(rows.map((r) => r.participant_id));
  }

  /** Refuses sign-in from now on and ends the open sessions; false when already paused. */
  pause(participantId: string): { changed: boolean; sessions: number } {
    return this.conn.transaction(() => {
      const { changes } = this.conn
        .sql('INSERT INTO paused (participant_id, since) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(participantId, this.now());
      return { changed: changes > 0, sessions: this.revokeSessions(participantId) };
    });
  }

  resume(participantId: string): boolean {
    return this.conn.sql('DELETE FROM paused WHERE participant_id = ?').run(participantId).changes > 0;
  }

  /** A new PIN hash: the old PIN, its tickets and the sessions it opened stop working at once. */
  replacePin(participantId: string, pinHash: string): { sessions: number } {
    return this.conn.transaction(() => {
      const { changes } = this.conn
        .sql('UPDATE invite_pins SET pin = ? WHERE participant_id = ?')
        .run(pinHash, participantId);
      if (changes === 0) throw new Error(`No invitation for ${participantId}.`);
      this.conn.sql('DELETE FROM tickets WHERE participant_id = ?').run(participantId);
      return { sessions: this.revokeSessions(participantId) };
    });
  }

  /** What removing the participant deletes; with `apply` it is deleted, in one transaction. */
  remove(participantId: string, apply: boolean): Removal {
    const work = (): Removal => {
      const account = this.conn.sql('SELECT uid, email FROM accounts WHERE participant_id = ?').get(participantId) as
        { uid: string; email: string } | undefined;
      // The account's record, and any other record that names the ID (left by an earlier account).
      const owners = new Set(account ? [account.uid] : []);
      for (const d of this.docs.list('users')) if (d.data.participantId === participantId) owners.add(d.id);
      const existing = [...owners].flatMap((uid) => [
        ...(this.docs.get(`users/${uid}`) ? [`users/${uid}`] : []),
        ...this.docs.under(`users/${uid}/`).map((d) => d.path),
      ]);
      const pinRow = this.invites.pin(participantId);
      const invitations = new Set<string>();
      if (pinRow) invitations.add(`invites/${pinRow.inviteId}`);
      for (const d of this.docs.list('invites')) {
        if (d.data.participantId === participantId) invitations.add(`invites/${d.id}`);
      }
      const removal: Removal = {
        account: account?.email ?? null,
        sessions: account ? this.count('SELECT COUNT(*) AS n FROM sessions WHERE uid = ?', account.uid) : 0,
        documents: existing,
        invitations: [...invitations].sort(),
        failures: this.count('SELECT COUNT(*) AS n FROM failed_attempts WHERE participant_id = ?', participantId),
        tickets: this.count('SELECT COUNT(*) AS n FROM tickets WHERE participant_id = ?', participantId),
        paused: this.isPaused(participantId),
      };
      if (!apply) return removal;
      for (const path of [...existing, ...removal.invitations]) this.docs.delete(path);
      this.conn.sql('DELETE FROM invite_pins WHERE participant_id = ?').run(participantId);
      for (const table of ['failed_attempts', 'tickets', 'paused']) {
        this.conn.sql(`DELETE FROM ${table} WHERE participant_id = ?`).run(participantId);
      }
      if (account) {
        this.conn.sql('DELETE FROM sessions WHERE uid = ?').run(account.uid);
        this.conn.sql('DELETE FROM accounts WHERE uid = ?').run(account.uid);
        this.announceSessions(account.uid);
      }
      return removal;
    };
    return apply ? this.conn.transaction(work) : work();
  }
}
