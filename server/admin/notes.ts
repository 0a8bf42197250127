import type { Store } from '../db/store';

/** A coordinator's note on a participant: one each, the latest kept, every change in the audit. */
const NOTE_KEY = 'note:';

export function notesOf(store: Store): Map<string, string> {
  return store.settings.withPrefix(NOTE_KEY);
}

/** A write: the server runs it inside `store.write`. An empty text removes the note. */
export function setNote(store: Store, participantId: string, text: string, by: string): void {
  if (text === '') store.settings.delete(`${NOTE_KEY}${participantId}`);
  else store.settings.set(`${NOTE_KEY}${participantId}`, text);
  store.audit.append({ command: 'console note', detail: `${participantId}: ${text || '(removed)'}`, user: by });
}

/** Forgets a participant's note (their removal). */
export function forgetNote(store: Store, participantId: string): void {
  store.settings.delete(`${NOTE_KEY}${participantId}`);
}
