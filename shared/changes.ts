/**
 * Changes of a document that say what they change: a write of one event, one answer or one day
 * touches only that, so two writers of the same document never erase each other's work. One
 * function applies them wherever they are applied (the study server's writer, the in-memory
 * cloud, the managed cloud's transaction, the app's local copy), so every side agrees.
 */
import { type DocData, cloneData, isPlainObject } from './documents';
import { CloudError } from './errors';
import type { DocChange } from './schemas';

// The changes' shapes are the wire's (./schemas.ts): the study server validates them there.
export type { DocChange };

/**
 * The top-level fields the changes touch with what they become there: a `set`'s value, or the
 * change itself (which no field's own value equals), for checks on what a field may hold.
 */
export function touchedFields(changes: readonly DocChange[]): DocData {
  const out: DocData = {};
  for (const c of changes) out[c.field] = c.op === 'set' ? c.value : c;
  return out;
}

function hasId(element: unknown, id: unknown): boolean {
  return isPlainObject(element) && element.id === id;
}

function listOf(data: DocData, field: string, missing: 'make' | 'fail'): unknown[] {
  const value = data[field];
  if (value === undefined || value === null) {
    if (missing === 'fail') throw new CloudError('not-found', `The document has no list ${field}.`);
    return [];
  }
  if (!Array.isArray(value)) throw new CloudError('invalid-argument', `The field ${field} is not a list.`);
  return value;
}

/**
 * The document with the changes applied in order, as a new value (`data` is left as it was).
 * Throws a CloudError (and nothing is applied) when a change cannot be made.
 */
export function applyChanges(data: DocData, changes: readonly DocChange[]): DocData {
  const out: DocData = { ...data };
  for (const change of changes) {
    switch (change.op) {
      case 'set':
        out[change.field] = cloneData(change.value);
        break;
      case 'append': {
        const list = listOf(out, change.field, 'make');
        const id = change.value.id;
        if (id !== undefined && list.some((e) => hasId(e, id))) break;
        out[change.field] = [...list, cloneData(change.value)];
        break;
      }
      case 'mergeElement': {
        const list = listOf(out, change.field, 'fail');
        const at = list.findIndex((e) => hasId(e, change.id));
        if (at < 0) throw new CloudError('not-found', `No element ${change.id} in ${change.field}.`);
        const next = list.slice();
        next[at] = { ...(next[at] as DocData), ...cloneData(change.fields) };
        out[change.field] = next;
        break;
      }
      case 'setKey': {
        const map = out[change.field];
        if (map !== undefined && map !== null && !isPlainObject(map)) {
          throw new CloudError('invalid-argument', `The field ${change.field} is not a map.`);
        }
        out[change.field] = { ...(map ?? {}), [change.key]: cloneData(change.value) };
        break;
      }
    }
  }
  return out;
}
