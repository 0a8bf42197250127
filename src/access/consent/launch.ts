import type { ParticipantRecord } from '../../record/types';
import { type CloudPort, isCloudError } from '../../shell/cloud/port';
import { CONSENT_PATH, type ConsentDocument, type ConsentRead, consentKnown, consentOf, consentStep } from './rule';

/** How long a read of the consent document may take before it counts as no answer. */
export const CONSENT_WAIT_MS = 3_000;

// The document the last check found to ask about: the consent screen shows it without reading again.
let found: ConsentDocument | null = null;

/** The document the check just found, once; null when the screen must read it itself. */
export function takeFoundConsent(): ConsentDocument | null {
  const doc = found;
  found = null;
  return doc;
}

/** Reads the study's consent document with the signed-in account; never rejects. */
export function readConsent(cloud: CloudPort, waitMs = CONSENT_WAIT_MS): Promise<ConsentRead> {
  return new Promise<ConsentRead>((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, reason: `no answer after ${waitMs} ms` }), waitMs);
    cloud.getDoc(CONSENT_PATH).then(
      (snapshot) => {
        clearTimeout(timer);
        resolve({ ok: true, doc: consentOf(snapshot?.data) });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ ok: false, reason: isCloudError(error) ? error.code : String(error) });
      },
    );
  });
}

/** Whether the step sends the participant to the consent screen (which reads again on a failure). */
function asks(read: ConsentRead, record: ParticipantRecord, strict: boolean): boolean {
  const step = consentStep(read, record);
  if (step.step === 'ask') found = step.doc;
  return step.step === 'ask' || step.step === 'failed' || (strict && step.step === 'unknown');
}

/**
 * Right after sign-in, with the signed-in account: 'Consent' while a document waits for the
 * participant's agreement, or when it cannot be read (the screen says so and tries again).
 * `started`: the read begun as soon as the account was signed in, beside the record's.
 */
export async function consentAfterSignIn(
  cloud: CloudPort,
  record: ParticipantRecord,
  started?: Promise<ConsentRead> | null,
): Promise<'Consent' | null> {
  return asks(await (started ?? readConsent(cloud)), record, true) ? 'Consent' : null;
}

export interface LaunchConsent {
  /**
   * 'Consent' or null (the record's own route) for the record start routing goes by: at once
   * while no document is known to be set, after the read when one is.
   */
  gate(record: ParticipantRecord): null | Promise<'Consent' | null>;
}

/**
 * The launch's consent check. The record is what is known on the device: a participant who
 * agreed to a document before waits for it, read beside the record (a new version asks
 * again); for one who never did, the start goes on as ever, without a read. (A study that
 * sets its first document after participants registered has them sign in again.)
 */
export function consentAtLaunch(
  cloud: CloudPort,
  saved: ParticipantRecord,
  log: (line: string) => void,
): LaunchConsent {
  const reading = (): Promise<ConsentRead> =>
    readConsent(cloud).then((answer) => {
      if (!answer.ok) log(`consent: reading the document failed (${answer.reason})`);
      return answer;
    });
  const early = consentKnown(saved) ? reading() : null;
  return {
    gate(record) {
      const read = early ?? (consentKnown(record) ? reading() : null);
      return read ? read.then((answer) => (asks(answer, record, false) ? 'Consent' : null)) : null;
    },
  };
}
