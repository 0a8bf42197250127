import { CloudError, type DocData } from '../../shared';
import type { Connection } from './connection/commit';
import type { Documents } from './documents';

export interface InviteInput {
  participantId: string;
  /** The PIN's stored hash, never the PIN. */
  pinHash: string;
  trainingPeriod?: number;
}

export interface InvitePin {
  inviteId: string;
  pinHash: string;
}

/** Invitations: documents of `invites`, with each PIN's hash kept beside the document, never in it. */
export class Invites {
  constructor(
    private readonly conn: Connection,
    private readonly docs: Documents,
  ) {
    docs.whenDeleted((path) => {
      const segments = path.split('/');
      if (segments.length === 2 && segments[0] === 'invites') {
        this.conn.sql('DELETE FROM invite_pins WHERE invite_id = ?').run(segments[1]);
      }
    });
  }

  /** Adds an invitation document and its PIN hash; `already-exists` for a known Participant ID. */
  add(input: InviteInput): string {
    return this.conn.transaction(() => {
      if (this.pin(input.participantId)) {
        throw new CloudError(
          'already-exists',
          `There is already an invitation for Participant ID "${input.participantId}".`,
        );
      }
      const data: DocData = { participantId: input.participantId, isRegistered: false };
      if (input.trainingPeriod !== undefined) data.trainingPeriod = input.trainingPeriod;
      const id = this.docs.add('invites', data);
      this.conn
        .sql('INSERT INTO invite_pins (invite_id, participant_id, pin) VALUES (?, ?, ?)')
        .run(id, input.participantId, input.pinHash);
      return id;
    });
  }

  pin(participantId: string): InvitePin | null {
    const row = this.conn.sql('SELECT invite_id, pin FROM invite_pins WHERE participant_id = ?').get(participantId) as
      { invite_id: string; pin: string } | undefined;
    return row ? { inviteId: row.invite_id, pinHash: row.pin } : null;
  }
}
