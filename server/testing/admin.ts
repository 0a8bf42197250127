import { runAdmin } from '../admin/cli';
import { Store } from '../db/store';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** Runs the study team's command line on `db`, as the team would, and keeps what it printed. */
export async function runAdminOn(db: string, ...argv: string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...argv, '--db', db], { out: (l) => out.push(l), err: (l) => err.push(l), env: {} });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Opens the database file for one piece of work and closes it again. */
export function withStore<T>(db: string, work: (store: Store) => T): T {
  const store = new Store(db);
  try {
    return work(store);
  } finally {
    store.close();
  }
}
