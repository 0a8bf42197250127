import type { Store } from '../db/store';

/** The team's marks on flags; the notes themselves are the command line's (admin/notes). */
const HANDLED = 'console flag handled';

export interface Handled {
  flag: string;
  by: string;
  at: number;
}

/** A write: a flag marked as handled, kept in the audit trail (who, when). */
export function markHandled(store: Store, participantId: string, flag: string, by: string, at: number): void {
  store.audit.append({ command: HANDLED, detail: `${participantId}: ${flag}`, user: by, at });
}

/** Every flag marked handled, per participant, oldest first. */
export function handledMarks(store: Store): Map<string, Handled[]> {
  const marks = new Map<string, Handled[]>();
  for (const e of store.audit.ofCommand(HANDLED)) {
    const cut = e.detail.lastIndexOf(': ');
    if (cut <= 0) continue;
    const id = e.detail.slice(0, cut);
    const list = marks.get(id) ?? [];
    list.push({ flag: e.detail.slice(cut + 2), by: e.user, at: e.at });
    marks.set(id, list);
  }
  return marks;
}

/** The audit trail for the console's page, newest first. */
export function auditPage(store: Store, limit = 500) {
  return store.audit
    .list()
    .reverse()
    .slice(0, limit)
    .map((e) => ({ at: new Date(e.at).toISOString(), user: e.user, command: e.command, detail: e.detail }));
}
