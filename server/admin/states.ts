import { dayIndex } from '../../src/record/training';
import type { Store } from '../db/store';

/**
 * Where a participant stands: in the study and expected to take part (`active`), paused by the
 * team, past their training period, or removed (consent withdrawn: only the audit names them).
 */
export type ParticipantState = 'active' | 'paused' | 'training ended' | 'removed';

/** Who is paused and who was removed, read afresh: neither is a document, so no change log says when. */
export interface Standing {
  paused: ReadonlySet<string>;
  /** Removed and not invited again since, in the order of their removal. */
  removed: readonly string[];
}

export function standingOf(store: Store, invited: ReadonlySet<string>): Standing {
  const paused = store.participants.paused();
  const removed = new Set<string>();
  for (const { detail } of store.audit.ofCommand('participant remove')) {
    // "P001: account removed, ..." (the ID as the command line was given it).
    const at = detail.lastIndexOf(': account ');
    const id = at > 0 ? detail.slice(0, at) : '';
    if (id !== '' && !invited.has(id)) removed.add(id);
  }
  return { paused, removed: [...removed] };
}

/** The training day (1-based) at `now`, or null before Day 1. */
export function trainingDay(firstFastingDate: string | null | undefined, now: number): number | null {
  if (!firstFastingDate) return null;
  const index = dayIndex(new Date(now).toISOString(), firstFastingDate);
  return Number.isFinite(index) ? index + 1 : null;
}

/** Past the last day of the period: Day `period` is still a training day. */
export function trainingEnded(day: number | null, period: number): boolean {
  return day !== null && period > 0 && day > period;
}

export function stateOf(
  participantId: string,
  standing: Standing,
  record: { firstFastingDate?: string | null; trainingPeriod?: number } | null | undefined,
  now: number,
): ParticipantState {
  if (standing.paused.has(participantId)) return 'paused';
  if (trainingEnded(trainingDay(record?.firstFastingDate, now), record?.trainingPeriod ?? 0)) return 'training ended';
  return 'active';
}
