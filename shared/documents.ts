/** Documents as both sides hold them: their types, paths and value semantics. */
import { CloudError } from './errors';

export type DocData = Record<string, unknown>;

export interface DocSnapshot {
  id: string;
  data: DocData;
}

export type Equality = Record<string, string | number | boolean | null>;

/** Splits a path into segments and refuses empty, "." and ".." ones. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw new CloudError('invalid-argument', `Invalid path "${path}".`);
    }
  }
  return segments;
}

/** A document path has an even number of segments, a collection path an odd one. */
export function assertDocPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${path}" is not a document path.`);
  }
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${path}" is not a collection path.`);
  }
  return segments;
}

/** The letters of generated document ids (twenty of them), as the managed cloud uses. */
export const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A map of named values: not null, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merge write semantics: nested maps merge, every other value replaces. */
export function mergeData(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isPlainObject(current) && isPlainObject(value) ? mergeData(current, value) : value;
  }
  return out;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => deepEqual(a[k], b[k]));
  }
  return false;
}

export function matchesEquality(data: DocData, equals: Equality): boolean {
  return Object.entries(equals).every(([field, value]) => data[field] === value);
}

// Order of kinds as the managed cloud sorts them: null, booleans, numbers, text, the rest.
function kindRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return 4;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') {
    // Code unit order, not locale order, so every adapter sorts the same way.
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return 0;
}

/** Ordered by a field, leaving out documents without it; ties by id. */
export function orderDocs(docs: DocSnapshot[], orderBy: string | undefined): DocSnapshot[] {
  const byId = [...docs].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  if (!orderBy) return byId;
  return byId
    .filter((d) => Object.prototype.hasOwnProperty.call(d.data, orderBy))
    .sort((x, y) => compareValues(x.data[orderBy], y.data[orderBy]));
}

export function cloneData<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
