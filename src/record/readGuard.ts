/**
 * The one rule for every read of the participant record (launch, sign-in, the focus refreshes):
 * an answer may replace the local copy only if no write of the record was on its way or began
 * while the read was, and nobody signed out meanwhile. An answer older than the local copy would
 * otherwise bring back a record without the newer events and answers.
 */

let writesRunning = 0;
/** Bumped when a write starts or ends, and at sign-out. */
let generation = 0;
/** Bumped at sign-out only. */
let session = 0;

/** What a read holds from its start, to ask at its answer whether it may still be used. */
export interface ReadTicket {
  readonly generation: number;
  readonly session: number;
  /** Whether a write was already on its way when the read was sent. */
  readonly overlapped: boolean;
}

export function beginRead(): ReadTicket {
  return { generation, session, overlapped: writesRunning > 0 };
}

/** True when the read's answer is at least as new as the local copy. */
export function stillCurrent(ticket: ReadTicket): boolean {
  return !ticket.overlapped && ticket.generation === generation;
}

/** True while nobody signed out since the read began: its refusal still speaks for this participant. */
export function sameParticipant(ticket: ReadTicket): boolean {
  return ticket.session === session;
}

/** Call when a write of the record starts; call the function it gives once the write has ended. */
export function beginWrite(): () => void {
  writesRunning += 1;
  generation += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    writesRunning -= 1;
    generation += 1;
  };
}

/** The participant signed out: no read begun before may fill the local copy. */
export function forgetReads(): void {
  generation += 1;
  session += 1;
}
