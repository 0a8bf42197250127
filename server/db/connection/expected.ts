import Database from 'better-sqlite3';

/**
 * The study's schema as this release makes it, compared object by object with a file's:
 * every table with its columns, keys and foreign keys, every index and every trigger (the
 * audit trail's guards among them). A look-alike file, or one whose guards were dropped,
 * is named for what differs.
 */
interface Described {
  tables: Map<string, string>;
  indexes: Map<string, string>;
  triggers: Map<string, string>;
  views: Map<string, string>;
}

const normalise = (sql: string | null) =>
  (sql ?? '')
    .replace(/--[^\n]*/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),;=])\s*/g, '$1')
    .trim()
    .toLowerCase();

function describe(db: Database.Database): Described {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const described: Described = { tables: new Map(), indexes: new Map(), triggers: new Map(), views: new Map() };
  for (const o of objects) {
    if (o.type === 'table') {
      const columns = (
        db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(o.name) as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }[]
      ).map(
        (c) =>
          `${c.name} ${c.type.toUpperCase()}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ` PK${c.pk}` : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}`,
      );
      const keys = (
        db.prepare('SELECT name, "unique", partial FROM pragma_index_list(?) ORDER BY name').all(o.name) as {
          name: string;
          unique: number;
          partial: number;
        }[]
      )
        .filter((i) => i.name.startsWith('sqlite_autoindex_'))
        .map((i) => {
          const cols = (
            db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as { name: string }[]
          )
            .map((c) => c.name)
            .join(', ');
          return `${i.unique ? 'UNIQUE' : 'KEY'} (${cols})`;
        })
        .sort();
      const foreign = (
        db.prepare('SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(?)').all(o.name) as {
          table: string;
          from: string;
          to: string | null;
          on_delete: string;
        }[]
      ).map((f) => `${f.from} REFERENCES ${f.table}(${f.to ?? ''}) ON DELETE ${f.on_delete}`);
      const withoutRowid = /\bwithout\s+rowid\b/i.test(o.sql ?? '') ? ['WITHOUT ROWID'] : [];
      described.tables.set(o.name, [...columns, ...keys, ...foreign, ...withoutRowid].join(', '));
    } else if (o.type === 'index') {
      const cols = (
        db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(o.name) as { name: string }[]
      )
        .map((c) => c.name)
        .join(', ');
      const unique = /^\s*create\s+unique\b/i.test(o.sql ?? '');
      described.indexes.set(o.name, `${unique ? 'UNIQUE ' : ''}ON ${o.tbl_name} (${cols})`);
    } else if (o.type === 'trigger') {
      described.triggers.set(o.name, normalise(o.sql));
    } else if (o.type === 'view') {
      described.views.set(o.name, normalise(o.sql));
    }
  }
  return described;
}

let reference: Described | null = null;

/** The schema a fresh file gets; `open` is the usual way of opening (given to avoid a cycle). */
function expected(open: (file: string) => Database.Database): Described {
  if (!reference) {
    const db = open(':memory:');
    try {
      reference = describe(db);
    } finally {
      db.close();
    }
  }
  return reference;
}

/** What in `db`'s schema differs from the study's; empty when it is the study's, whole. */
export function schemaDifferences(db: Database.Database, open: (file: string) => Database.Database): string[] {
  const want = expected(open);
  const have = describe(db);
  const problems: string[] = [];
  const kinds = [
    ['table', 'tables'],
    ['index', 'indexes'],
    ['trigger', 'triggers'],
  ] as const;
  for (const [kind, key] of kinds) {
    for (const [name, shape] of want[key]) {
      const found = have[key].get(name);
      if (found === undefined) problems.push(`${kind} ${name} is missing`);
      else if (found !== shape) {
        problems.push(
          kind === 'trigger'
            ? `trigger ${name} is not the study's (it was changed)`
            : `${kind} ${name} is not the study's: it has (${found}), the study's has (${shape})`,
        );
      }
    }
  }
  // A table or trigger of its own could take data elsewhere or change what is written; an index cannot.
  for (const name of have.tables.keys())
    if (!want.tables.has(name)) problems.push(`table ${name} is not part of the study's schema`);
  for (const name of have.triggers.keys()) {
    if (!want.triggers.has(name)) problems.push(`trigger ${name} is not part of the study's schema`);
  }
  for (const name of have.views.keys()) problems.push(`view ${name} is not part of the study's schema`);
  return problems;
}
