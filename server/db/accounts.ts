/*
 * Finds, creates and renames rows of the accounts table over a shared Connection. Single-account
 * look-ups go straight to a prepared statement and through one mapper. Both writes go through the
 * connection's transaction, so with `queuedWritesOnly` set they throw unless they run inside work
 * given to `write()` or `runGroup()`.
 */
import { ADDRESS_IN_USE, type Account, CloudError } from '../../shared';
import type { Connection } from './connection/commit';
import { generateId } from './ids';

export interface AccountRow extends Account {
  participantId: string | null;
  password: string;
}

export interface AccountDbRow {
  uid: string;
  email: string;
  participant_id: string | null;
  password: string;
  display_name: string | null;
}

/**
 * A look-up without a match yields undefined, which the casts in the callers hide; it becomes null
 * here.
 */
function toAccountRow(row: AccountDbRow | undefined): AccountRow | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    participantId: row.participant_id,
    password: row.password,
  };
}

/** Accounts: address, password hash, display name and the Participant ID the address belongs to. */
export class Accounts {
  constructor(
    private readonly conn: Connection,
    private readonly now: () => number,
  ) {}

  byEmail(email: string): AccountRow | null {
    return toAccountRow(this.conn.sql('SELECT * FROM accounts WHERE email = ?').get(email) as AccountDbRow);
  }

  byParticipant(participantId: string): AccountRow | null {
    return toAccountRow(
      this.conn.sql('SELECT * FROM accounts WHERE participant_id = ?').get(participantId) as AccountDbRow,
    );
  }

  /** Every account's uid with its Participant ID, for the team's reports. */
  owners(): Map<string, string | null> {
    const rows = this.conn.sql('SELECT uid, participant_id FROM accounts').all() as {
      uid: string;
      participant_id: string | null;
    }[];
    return new Map(rows.map((r) => [r.uid, r.participant_id]));
  }

  /** Inserts an account; `already-exists` when its address or Participant ID has one. */
  insert(input: { email: string; participantId: string | null; passwordHash: string }): Account {
    // The write lock is held before the look-ups, so no other process can take the address between
    // check and insert.
    return this.conn.transaction(() => {
      // A null Participant ID is not looked up: the UNIQUE column accepts many NULLs, so such
      // accounts do not clash.
      const taken =
        this.byEmail(input.email) ?? (input.participantId === null ? null : this.byParticipant(input.participantId));
      if (taken) throw new CloudError('already-exists', ADDRESS_IN_USE);
      let uid = generateId();
      while (this.conn.sql('SELECT 1 FROM accounts WHERE uid = ?').get(uid)) uid = generateId();
      this.conn
        .sql(
          'INSERT INTO accounts (uid, email, participant_id, password, display_name, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        )
        .run(uid, input.email, input.participantId, input.passwordHash, this.now());
      return { uid, email: input.email, displayName: null };
    });
  }

  /**
   * An unknown uid changes nothing and raises no error. A matched row fires the update trigger,
   * which bumps `session_epoch`, even when the name stays the same.
   */
  setDisplayName(uid: string, name: string): void {
    this.conn.transaction(() => {
      this.conn.sql('UPDATE accounts SET display_name = ? WHERE uid = ?').run(name, uid);
    });
  }
}
