import { appendAudit, listAudit } from '../db/audit';
import type { Store } from '../db/store';

/** A coordinator's note on a participant: one each, the latest kept, every change in the audit. */
const NOTE_KEY = 'note:';
const HANDLED = 'console flag handled';

export interface Handled {
  flag: string;
  by: string;
  at: number;
}

export function notesOf(store: Store): Map<string, string> {
  const rows = store.db.prepare('SELECT key, value FROM meta WHERE key >= ? AND key < ?').all(NOTE_KEY, 'note;') as {
    key: string;
    value: string;
  }[];
  return new Map(rows.map((r) => [r.key.slice(NOTE_KEY.length), r.value]));
}

/** A write: the server runs it inside `store.write`. An empty text removes the note. */
export function setNote(store: Store, participantId: string, text: string, by: string): void {
  if (text === '') store.db.prepare('DELETE FROM meta WHERE key = ?').run(`${NOTE_KEY}${participantId}`);
  else
    store.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(`${NOTE_KEY}${participantId}`, text);
  appendAudit(store.db, { command: 'console note', detail: `${participantId}: ${text || '(removed)'}`, user: by });
}

/** Forgets a participant's note (their removal). */
export function forgetNote(store: Store, participantId: string): void {
  store.db.prepare('DELETE FROM meta WHERE key = ?').run(`${NOTE_KEY}${participantId}`);
}

/** A write: a flag marked as handled, kept in the audit trail (who, when). */
export function markHandled(store: Store, participantId: string, flag: string, by: string, at: number): void {
  appendAudit(store.db, { command: HANDLED, detail: `${participantId}: ${flag}`, user: by, at });
}

/** Every flag marked handled, per participant, oldest first. */
export function handledMarks(store: Store): Map<string, Handled[]> {
  const marks = new Map<string, Handled[]>();
  const rows = store.db
    .prepare('SELECT at, os_user, detail FROM audit WHERE command = ? ORDER BY seq')
    .all(HANDLED) as { at: number; os_user: string; detail: string }[];
  for (const r of rows) {
    const cut = r.detail.lastIndexOf(': ');
    if (cut <= 0) continue;
    const id = r.detail.slice(0, cut);
    const list = marks.get(id) ?? [];
    list.push({ flag: r.detail.slice(cut + 2), by: r.os_user, at: r.at });
    marks.set(id, list);
  }
  return marks;
}

/** The audit trail for the console's page, newest first. */
export function auditPage(store: Store, limit = 500) {
  return listAudit(store.db)
    .reverse()
    .slice(0, limit)
    .map((e) => ({ at: new Date(e.at).toISOString(), user: e.user, command: e.command, detail: e.detail }));
}
