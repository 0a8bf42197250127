import { createHash } from 'node:crypto';
import {
  CloudError,
  type DocChange,
  type DocData,
  type DocSnapshot,
  assertCollectionPath,
  assertDocPath,
  mergeData,
  applyChanges,
  orderDocs,
} from '../../shared';
import type { ChangeLog } from './changes';
import type { Connection } from './connection/commit';
import { generateId, idOf, parentOf } from './ids';
import { Usage } from './usage';

interface DocRow {
  path: string;
  data: string;
}

function parse(text: string): DocData {
  return JSON.parse(text) as DocData;
}

/** A stored body's version: a digest of its JSON text, the same from every process on the file. */
export function versionOf(text: string | Buffer): string {
  return createHash('sha1').update(text).digest('base64url');
}

/** What a change answers: the document's version before it and after it. */
export interface ChangeResult {
  before: string | null;
  version: string;
}

/** Documents by path with JSON bodies. Each write is one transaction (a savepoint inside one). */
export class Documents {
  /** Told of a deleted document inside the deleting transaction (an invitation's PIN goes with it). */
  private readonly onDelete: ((path: string) => void)[] = [];

  constructor(
    private readonly conn: Connection,
    private readonly changes: ChangeLog,
    private readonly usage: Usage,
  ) {}

  whenDeleted(hook: (path: string) => void): void {
    this.onDelete.push(hook);
  }

  get(path: string): DocSnapshot | null {
    const row = this.row(path);
    return row ? { id: idOf(row.path), data: parse(row.data) } : null;
  }

  /** The document as the JSON text of a DocSnapshot (or `null`), without parsing its body. */
  getJson(path: string): string {
    const row = this.row(path);
    return row ? `{"id":${JSON.stringify(idOf(row.path))},"data":${row.data}}` : 'null';
  }

  /**
   * `getJson` as UTF-8 bytes between `before` and `after`, the stored body copied as it is: no
   * text is decoded from the database and encoded again for an answer.
   */
  getJsonBytes(path: string, before = '', after = ''): Buffer {
    assertDocPath(path);
    const row = this.conn.sql('SELECT CAST(data AS BLOB) AS data FROM docs WHERE path = ?').get(path) as
      { data: Buffer } | undefined;
    if (!row) return Buffer.from(`${before}null${after}`);
    const head = Buffer.from(`${before}{"id":${JSON.stringify(idOf(path))},"data":`);
    return Buffer.concat([head, row.data, Buffer.from(`}${after}`)]);
  }

  /**
   * The read's answer as UTF-8 bytes: `{"doc":…,"version":…}`, or `{"unchanged":true,…}` without
   * the body when `ifVersion` is still the stored document's version.
   */
  getAnswerBytes(path: string, ifVersion?: string): Buffer {
    assertDocPath(path);
    const row = this.conn.sql('SELECT CAST(data AS BLOB) AS data FROM docs WHERE path = ?').get(path) as
      { data: Buffer } | undefined;
    if (!row) return Buffer.from('{"doc":null}');
    const version = versionOf(row.data);
    if (version === ifVersion) return Buffer.from(`{"unchanged":true,"version":"${version}"}`);
    const head = Buffer.from(`{"doc":{"id":${JSON.stringify(idOf(path))},"data":`);
    return Buffer.concat([head, row.data, Buffer.from(`},"version":"${version}"}`)]);
  }

  private row(path: string): DocRow | undefined {
    assertDocPath(path);
    return this.conn.sql('SELECT path, data FROM docs WHERE path = ?').get(path) as DocRow | undefined;
  }

  /** Every document of a collection, ordered by id. */
  list(collection: string): DocSnapshot[] {
    assertCollectionPath(collection);
    const rows = this.conn.sql('SELECT path, data FROM docs WHERE parent = ?').all(collection) as DocRow[];
    return orderDocs(
      rows.map((r) => ({ id: idOf(r.path), data: parse(r.data) })),
      undefined,
    );
  }

  /** Every document whose path starts with `prefix` (all of them for ''), ordered by path. */
  under(prefix: string): { path: string; data: DocData }[] {
    const rows = (
      prefix === ''
        ? this.conn.sql('SELECT path, data FROM docs').all()
        : this.conn.sql('SELECT path, data FROM docs WHERE substr(path, 1, ?) = ?').all(prefix.length, prefix)
    ) as DocRow[];
    return rows
      .map((r) => ({ path: r.path, data: parse(r.data) }))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  set(path: string, data: DocData): void {
    assertDocPath(path);
    this.conn.transaction(() => this.put(path, data));
  }

  merge(path: string, data: DocData): void {
    assertDocPath(path);
    this.conn.transaction(() => {
      const row = this.row(path);
      this.put(path, mergeData(row ? parse(row.data) : {}, data), row);
    });
  }

  update(path: string, fields: DocData): void {
    assertDocPath(path);
    this.conn.transaction(() => {
      const row = this.row(path);
      if (!row) throw new CloudError('not-found', `No document to update: ${path}`);
      this.put(path, { ...parse(row.data), ...fields }, row);
    });
  }

  /** Applies the changes to the stored document in one transaction; fails with `not-found` when it is missing. */
  change(path: string, changes: readonly DocChange[]): ChangeResult {
    assertDocPath(path);
    return this.conn.transaction(() => {
      const row = this.row(path);
      if (!row) throw new CloudError('not-found', `No document to change: ${path}`);
      const text = JSON.stringify(applyChanges(parse(row.data), changes));
      this.putText(path, text, row);
      return { before: versionOf(row.data), version: versionOf(text) };
    });
  }

  add(collection: string, data: DocData): string {
    assertCollectionPath(collection);
    return this.conn.transaction(() => {
      let id = generateId();
      while (this.get(`${collection}/${id}`)) id = generateId();
      this.put(`${collection}/${id}`, data);
      return id;
    });
  }

  delete(path: string): void {
    assertDocPath(path);
    this.conn.transaction(() => {
      const old = Usage.ownerOf(path) === null ? 0 : this.storedBytes(path);
      const { changes } = this.conn.sql('DELETE FROM docs WHERE path = ?').run(path);
      for (const hook of this.onDelete) hook(path);
      // Deleting nothing changes nothing: no entry in the change log, no cost.
      if (changes === 0) return;
      this.usage.change(path, -old);
      this.changes.log(path);
    });
  }

  /** What a stored document counts against its owner's quota: path and body, in bytes. */
  private storedBytes(path: string): number {
    const row = this.conn
      .sql('SELECT octet_length(path) + octet_length(data) AS n FROM docs WHERE path = ?')
      .get(path) as { n: number } | undefined;
    return row?.n ?? 0;
  }

  /** Writes the document; `old` is its stored row when the caller has just read it (or null: none). */
  private put(path: string, data: DocData, old?: DocRow | null): void {
    this.putText(path, JSON.stringify(data), old);
  }

  private putText(path: string, text: string, old?: DocRow | null): void {
    if (Usage.ownerOf(path) !== null) {
      const before =
        old === undefined
          ? this.storedBytes(path)
          : old
            ? Buffer.byteLength(old.path) + Buffer.byteLength(old.data)
            : 0;
      this.usage.change(path, Buffer.byteLength(path) + Buffer.byteLength(text) - before);
    }
    this.conn
      .sql(
        'INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
      )
      .run(path, parentOf(path), text);
    this.changes.log(path);
  }
}
