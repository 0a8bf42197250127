/**
 * The record's writes as changes that name what they touch (shared/changes.ts): a check-in
 * appends its own event, a plan or an answer changes only its own event, an eating time only
 * its own day. Two devices writing at once then keep each other's events and answers.
 */
import type { DocChange } from '../../shared/changes';
import type { DocData } from '../../shared/documents';
import type { HungerEvent } from './types';

export function appendHungerEvent(event: HungerEvent): DocChange {
  return { op: 'append', field: 'hungerEvents', value: { ...event } as unknown as DocData };
}

/** The event with this `id` gets the named fields (`intendToEat`, `userDidEat`). */
export function changeHungerEvent(
  id: string,
  fields: Partial<Pick<HungerEvent, 'intendToEat' | 'userDidEat'>>,
): DocChange {
  return { op: 'mergeElement', field: 'hungerEvents', id, fields: { ...fields } };
}

/** The day's list of eating times becomes `times`; the other days stay as they are. */
export function setEatingDay(dayKey: string, times: readonly string[]): DocChange {
  return { op: 'setKey', field: 'eatingEvents', key: dayKey, value: [...times] };
}
