import { toParticipantRecord } from '../record/normalize';
import { beginRead, sameParticipant, stillCurrent } from '../record/readGuard';
import type { ParticipantRecord } from '../record/types';
import { type CloudPort, isCloudError } from '../shell/cloud/port';

/** How long start routing waits for the participant record before it goes on with the saved one. */
export const LAUNCH_WAIT_MS = 3_000;
/** Waits between later tries while the study server cannot be reached; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000];

/** Answers that settle that this device's participant is gone; anything else may pass. */
export function isDefiniteRefusal(error: unknown): boolean {
  return isCloudError(error) && ['not-found', 'permission-denied', 'unauthenticated'].includes(error.code);
}

export interface LaunchReadHandlers {
  /** The fresh record. */
  onRecord: (record: ParticipantRecord) => void;
  /** The record is gone or the session is refused: a definite answer. */
  onRefused: (reason: string) => void;
  /** No answer yet (unreachable, too slow, a server fault); tries go on. Called once. */
  onNoAnswer: (reason: string) => void;
  /** False once the participant changed (signed out): later tries stop. */
  stillWanted: () => boolean;
  /** The answer came after a write of the record began: the local copy is newer and stays. */
  onOvertaken?: (reason: string) => void;
}

/**
 * Reads `users/{id}` until the study server answers: the first failure without a definite
 * answer is reported once, and the read is tried again later, so a bad network at launch
 * never signs the participant out. Returns a stop function.
 */
let running: (() => void) | null = null;

/** Stops the tries of the last launch read (sign-out, tests). */
export function stopLaunchRead(): void {
  running?.();
  running = null;
}

export function readAtLaunch(
  cloud: CloudPort,
  id: string,
  handlers: LaunchReadHandlers,
  // Called as methods of this object: bare setTimeout would get it as `this`, which browsers refuse.
  timers: { set: typeof setTimeout; clear: typeof clearTimeout } = {
    set: ((fn: () => void, ms?: number) => setTimeout(fn, ms)) as typeof setTimeout,
    clear: (timer) => clearTimeout(timer ?? undefined),
  },
): () => void {
  let stopped = false;
  let tries = 0;
  let reported = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noAnswer = (reason: string) => {
    if (reported) return;
    reported = true;
    handlers.onNoAnswer(reason);
  };
  // Signed out since the launch (and perhaps in again): later tries and answers are for nobody here.
  const launch = beginRead();
  const gone = () => stopped || !handlers.stillWanted() || !sameParticipant(launch);
  const attempt = () => {
    if (gone()) return;
    // The same guard as every other read of the record (src/record/readGuard.ts).
    const ticket = beginRead();
    cloud.getDoc(`users/${id}`).then(
      (snapshot) => {
        if (gone()) return;
        stopped = true;
        if (!snapshot) handlers.onRefused(`users/${id} does not exist`);
        else if (!stillCurrent(ticket)) handlers.onOvertaken?.('a write of the record began while it was read');
        else handlers.onRecord(toParticipantRecord(snapshot.id, snapshot.data));
      },
      (error: unknown) => {
        if (gone()) return;
        const reason = `reading users/${id} failed (${isCloudError(error) ? error.code : String(error)})`;
        if (isDefiniteRefusal(error)) {
          stopped = true;
          handlers.onRefused(reason);
          return;
        }
        noAnswer(reason);
        const delay = RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)] ?? 60_000;
        tries += 1;
        timer = timers.set(attempt, delay);
      },
    );
  };
  stopLaunchRead();
  const stop = () => {
    stopped = true;
    if (timer !== undefined) timers.clear(timer);
  };
  running = stop;
  attempt();
  return stop;
}
