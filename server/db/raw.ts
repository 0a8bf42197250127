import type Database from 'better-sqlite3';
import type { Store } from './store';

/**
 * The SQLite handle under a store, for server/db's own modules and for tests (an old schema,
 * a damaged file): everything else goes through the store's parts (lint keeps it so).
 */
export function rawDatabase(store: Store): Database.Database {
  // The connection is private to the store; this is its one door.
  return store['conn'].db;
}
