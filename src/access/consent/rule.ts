import type { DocChange } from '../../../shared/changes';
import { isoTime } from '../../record/text';
import type { ParticipantRecord } from '../../record/types';

/** Where the study keeps its consent document (set with the command line, read when signed in). */
export const CONSENT_PATH = 'study/consent';

export interface ConsentDocument {
  version: string;
  text: string;
  format: 'markdown' | 'text';
  /** How the participant agrees: a box ticked, or their name typed. */
  agreeBy: 'tick' | 'name';
}

/** What reading the document gave: the document, none set, or no answer. */
export type ConsentRead = { ok: true; doc: ConsentDocument | null } | { ok: false; reason: string };

/** The stored document as the screens use it; null when it holds no version or no text. */
export function consentOf(data: Readonly<Record<string, unknown>> | null | undefined): ConsentDocument | null {
  if (!data) return null;
  const { version, text, format, agreeBy } = data;
  if (typeof version !== 'string' || version === '' || typeof text !== 'string' || text.trim() === '') return null;
  return {
    version,
    text,
    format: format === 'markdown' ? 'markdown' : 'text',
    agreeBy: agreeBy === 'name' ? 'name' : 'tick',
  };
}

/**
 * What the launch does about consent:
 * - `none`: no document set, nothing to ask;
 * - `agreed`: the participant agreed to the version in force;
 * - `ask`: a document they have not agreed to (a first one, or a new version);
 * - `failed`: no answer, and they agreed to a document before, so one is known to be set;
 * - `unknown`: no answer, and nothing says a document is set.
 */
export type ConsentStep =
  | { step: 'none' }
  | { step: 'agreed' }
  | { step: 'ask'; doc: ConsentDocument }
  | { step: 'failed'; reason: string }
  | { step: 'unknown'; reason: string };

type ConsentFields = Pick<ParticipantRecord, 'consentVersion' | 'consentAgreedAt' | 'withdrawnAt'>;

/** The version the participant's agreement stands for: none once they withdrew after giving it. */
export function agreedVersion(record: ConsentFields): string | undefined {
  const { consentVersion, consentAgreedAt, withdrawnAt } = record;
  // ISO times of one form compare as text; a participant let in again agrees afresh.
  if (withdrawnAt && !(consentAgreedAt && consentAgreedAt > withdrawnAt)) return undefined;
  return consentVersion;
}

export function consentStep(read: ConsentRead, record: ConsentFields): ConsentStep {
  if (!read.ok) {
    return consentKnown(record) ? { step: 'failed', reason: read.reason } : { step: 'unknown', reason: read.reason };
  }
  if (!read.doc) return { step: 'none' };
  if (read.doc.version === agreedVersion(record)) return { step: 'agreed' };
  return { step: 'ask', doc: read.doc };
}

/** Whether the record says a consent document was set: the start waits for its check then. */
export function consentKnown(record: Pick<ParticipantRecord, 'consentVersion'>): boolean {
  return typeof record.consentVersion === 'string' && record.consentVersion !== '';
}

/** The record's new fields for an agreement, written as changes of their own. */
export function agreementChanges(doc: ConsentDocument, at: Date, name?: string): DocChange[] {
  const changes: DocChange[] = [
    { op: 'set', field: 'consentVersion', value: doc.version },
    { op: 'set', field: 'consentAgreedAt', value: isoTime(at) },
  ];
  if (doc.agreeBy === 'name' && name !== undefined) changes.push({ op: 'set', field: 'consentName', value: name });
  return changes;
}

/** Whether the agreement may be sent: the box ticked, or a name typed (more than spaces). */
export function canAgree(doc: ConsentDocument, ticked: boolean, name: string): boolean {
  return doc.agreeBy === 'name' ? name.trim().length > 0 : ticked;
}
