/**
 * The checks of what a request carries, without the store: the writer thread runs the same
 * ones on the bodies it is handed (server/write-body.ts).
 */
import { CloudError, type DocData, assertCollectionPath, assertDocPath, isPlainObject } from '../shared';
import { MAX_PATH_LENGTH } from '../shared/schemas';
import { type Viewer, denied } from './rules';

// The wire's own limit, which its schemas state too.
export { MAX_PATH_LENGTH };
export const MAX_DEPTH = 32;
const MAX_SEGMENTS = 64;
/** The longest Participant ID (`invite add` allows 64 characters) and PIN a look-up may carry. */
export const MAX_ID_LENGTH = 64;

export const RECORD_OWNER = "A participant record keeps its account's id and Participant ID.";

// A UTF-16 surrogate on its own (with the u flag, a pair is one code point and does not match).
const LONE_SURROGATE = /\p{Cs}/u;

export function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Text must be whole UTF-16: a lone surrogate has no character and no UTF-8 form. */
export function checkText(text: string, what = 'Text'): void {
  if (LONE_SURROGATE.test(text)) throw invalid(`${what} may not hold a lone UTF-16 surrogate.`);
}

export function checkPath(path: string, kind: 'document' | 'collection'): string[] {
  if (path.length > MAX_PATH_LENGTH) throw invalid(`A path may be at most ${MAX_PATH_LENGTH} characters long.`);
  checkText(path, 'A path');
  const segments = kind === 'document' ? assertDocPath(path) : assertCollectionPath(path);
  if (segments.length > MAX_SEGMENTS) throw invalid(`A path may have at most ${MAX_SEGMENTS} parts.`);
  return segments;
}

export function checkValue(value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw invalid('Numbers must be finite: JSON cannot carry this one.');
  }
  if (typeof value === 'string') checkText(value);
}

/**
 * Document bodies are JSON maps nested at most MAX_DEPTH deep, of finite numbers and whole
 * text (walked without recursion).
 */
export function checkData(data: unknown, what = 'The document'): asserts data is DocData {
  if (!isPlainObject(data)) throw invalid(`${what} must be a map of fields.`);
  const stack: [unknown, number][] = [[data, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (depth > MAX_DEPTH) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep.`);
    let children: unknown[] = [];
    if (Array.isArray(value)) children = value;
    else if (isPlainObject(value)) {
      for (const key of Object.keys(value)) checkText(key, 'A field name');
      children = Object.values(value);
    }
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
      else checkValue(child);
    }
  }
}

/** Who a write is made by, as far as its checks need to know. */
/** Who writes; `tokenHash`: the session the write is made under, checked again as it commits. */
export type Writer = Pick<Viewer, 'uid' | 'participantId'> & { tokenHash?: string };

/**
 * A participant record (`users/{uid}`) keeps the account's own `id` and Participant ID: the
 * export and the team's reports rely on them, so a write may not change them.
 */
export function checkRecordOwner(viewer: Writer | null, path: string, data: DocData): void {
  const segments = path.split('/');
  if (!viewer || segments.length !== 2 || segments[0] !== 'users') return;
  if ('id' in data && data.id !== viewer.uid) throw denied(RECORD_OWNER);
  if ('participantId' in data && data.participantId !== viewer.participantId) throw denied(RECORD_OWNER);
}
