import type { Connection } from './connection/commit';

/** The study's own settings and notes (`store.settings`), by key, as text (the meta table). */
export class Settings {
  constructor(private readonly conn: Connection) {}

  get(key: string): string | null {
    const row = this.conn.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  set(key: string, value: string): void {
    this.conn
      .sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  delete(key: string): void {
    this.conn.sql('DELETE FROM meta WHERE key = ?').run(key);
  }

  /** Every key that starts with `prefix`, by the rest of the key. */
  withPrefix(prefix: string): Map<string, string> {
    const rows = this.conn
      .sql('SELECT key, value FROM meta WHERE substr(key, 1, length(?)) = ? ORDER BY key')
      .all(prefix, prefix) as { key: string; value: string }[];
    return new Map(rows.map((r) => [r.key.slice(prefix.length), r.value]));
  }
}
