// What tests outside the server (the cloud contract suite) may use of it: start one, seed it,
// write behind its back. Server internals stay behind this file.
import type { DocData } from '../../shared';
import { Store } from '../db/store';

export { type RunningServer, startServer } from '../start';
export { Arrivals } from './arrivals';
export { freePort } from './freePort';
export { seedInvites } from './client';
export { tempDir } from './tmp';

/** Writes a document straight into a database file, as another process would. */
export function writeDocDirectly(dbFile: string, path: string, data: DocData): void {
  const store = new Store(dbFile);
  try {
    store.docs.set(path, data);
  } finally {
    store.close();
  }
}

// The refusals a participant may be shown, as the server words them (the app's catalogue holds them too).
export { BUSY_MESSAGE } from '../guard';
export { NOT_ALLOWED, SIGN_IN_FIRST } from '../rules';
export { NOT_INVITED, NOT_THIS_STUDY, PAUSED, TICKET_NEEDED, TOO_MANY_ATTEMPTS, WRONG_CREDENTIALS } from '../service';
