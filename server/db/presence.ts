import { hostname } from 'node:os';
import { BEAT_MS, DatabaseHeldError, describeHolder, holderOf } from './connection/holder';
import { restoreMarkerProblem } from './connection/marker';
import { rawDatabase } from './raw';
import type { Store } from './store';

// Who holds the file is read before a store opens it (connection/holder.ts); the claim is here.
export { DatabaseHeldError, describeHolder, holderOf } from './connection/holder';
export { restoreMarker } from './connection/marker';

/** The server's claim on the file: refuses when another server or a restore holds it. */
export class Presence {
  private timer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Looks and claims in one transaction, so of two servers starting at once one is refused. */
  static async claim(store: Store, dbFile: string, now: () => number = Date.now): Promise<Presence> {
    const db = rawDatabase(store);
    await store.write(() => {
      const other = holderOf(db, now());
      if (other && !(other.pid === process.pid && other.host === hostname())) {
        throw new DatabaseHeldError(`Another study server holds ${dbFile} (${describeHolder(other)}).`);
      }
      const t = now();
      db.prepare(
        'INSERT INTO server_presence (id, pid, host, started_at, beat_at) VALUES (1, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET pid = excluded.pid, host = excluded.host, started_at = excluded.started_at, beat_at = excluded.beat_at',
      ).run(process.pid, hostname(), t, t);
    });
    const presence = new Presence(store, now);
    const restoring = restoreMarkerProblem(dbFile);
    if (restoring) {
      await presence.release();
      throw new DatabaseHeldError(restoring);
    }
    presence.timer = setInterval(() => presence.beat(), BEAT_MS);
    presence.timer.unref();
    return presence;
  }

  private beat(): void {
    const db = rawDatabase(this.store);
    if (!db.open) return;
    this.store
      .write(() =>
        db.prepare('UPDATE server_presence SET beat_at = ? WHERE id = 1 AND pid = ?').run(this.now(), process.pid),
      )
      .catch(() => {
        // Busy for a moment: the next beat renews it, and a stale row still names a live pid.
      });
  }

  /** Once the server has stopped serving. */
  async release(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const db = rawDatabase(this.store);
    if (!db.open) return;
    try {
      await this.store.write(() => db.prepare('DELETE FROM server_presence WHERE id = 1 AND pid = ?').run(process.pid));
    } catch {
      // A stale row is harmless: it expires, and its pid is checked.
    }
  }
}
