// How much disk one participant's full storage quota takes: fills one participant up to the
// quota with documents of one size at a time, through the store's own writes (the quota count,
// the change log), and prints the database file's size. `node --import tsx scripts/quota-disk.ts`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rawDatabase } from '../server/db/raw';
import { PARTICIPANT_QUOTA_BYTES, Store } from '../server/db/store';
import { sizeOf } from '../server/health';

const MIB = 1024 * 1024;
const sizes = (process.argv[2] ?? '200,1000,2000,5200,20000,200000,1000000').split(',').map(Number);
const dir = mkdtempSync(path.join(tmpdir(), 'quota-disk-'));

try {
  console.log(
    'document body | documents | counted MiB | file MiB, change log kept | after the log is pruned | file / quota',
  );
  for (const size of sizes) {
    const file = path.join(dir, `q${size}.sqlite`);
    const store = new Store(file);
    const uid = 'u'.repeat(28);
    let i = 0;
    let peak = 0;
    try {
      for (;;) {
        const batch = Math.max(1, Math.floor((2 * MIB) / size));
        store.transaction(() => {
          for (let k = 0; k < batch; k += 1, i += 1) {
            store.docs.set(`users/${uid}/reminders/${String(i).padStart(20, '0')}`, {
              text: 'x'.repeat(size - 12),
            });
          }
        });
        peak = Math.max(peak, sizeOf(file));
      }
    } catch {
      // The quota refused the batch that would go above it.
    }
    const counted = store.usage.bytesOf(uid);
    const db = rawDatabase(store);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const kept = sizeOf(file);
    store.transaction(() => db.prepare('DELETE FROM changes').run());
    db.pragma('wal_checkpoint(TRUNCATE)');
    const pruned = db
      .prepare(
        'SELECT (page_count - freelist_count) * page_size AS n FROM pragma_page_count(), pragma_freelist_count(), pragma_page_size()',
      )
      .get() as { n: number };
    store.close();
    console.log(
      `${String(size).padStart(13)} | ${String(i).padStart(9)} | ${(counted / MIB).toFixed(1).padStart(11)} | ${(kept / MIB).toFixed(1).padStart(26)} | ${(pruned.n / MIB).toFixed(1).padStart(22)} | ${(kept / PARTICIPANT_QUOTA_BYTES).toFixed(2)} (peak with journal ${(peak / MIB).toFixed(0)} MiB)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
