/*
 * Replaces the stored FAQs with those of a JSON file and reads them back in display order.
 * importFaqs hands the file's text to importFaqText, which parses it, lets checkFaqs turn it into
 * typed categories and writes those as documents. A category is stored under faqs2/ by its id, and
 * its questions lie below it in a faqs collection. Checking ends before the transaction opens, so
 * a faulty file does not reach the store. listFaqs goes the other way and does its own sorting.
 */
import { readFileSync } from 'node:fs';
import { type DocData, isPlainObject } from '../../shared';
import { type Store, generateId } from '../db/store';
import { AdminError } from './errors';

export interface FaqQuestion {
  id: string;
  question: string;
  answer: string;
  sort: number;
}

export interface FaqCategory {
  id: string;
  text: string;
  sort: number;
  faqs: FaqQuestion[];
}

/**
 * Holds both spellings of the two fields that have an alternative name, so using either is not
 * reported as unknown; using both at once is caught separately.
 */
const CATEGORY_KEYS = new Set(['id', 'text', 'title', 'sort', 'faqs', 'questions']);
const QUESTION_KEYS = new Set(['id', 'question', 'answer', 'sort']);

/**
 * Gives null for a usable id. The id becomes one segment of a document path, so a "/" inside it
 * would make the path deeper than the collection expects.
 */
function idProblem(id: unknown): string | null {
  if (typeof id !== 'string') return 'must be text';
  if (id === '' || id === '.' || id === '..' || id.includes('/') || id.length > 100) {
    return 'must be 1 to 100 characters without "/", and not "." or ".."';
  }
  return null;
}

/** The given id when it is sound and not taken yet (else a new one, the problem noted); now taken. */
function chosenId(
  given: unknown,
  where: string,
  taken: Set<string>,
  at: (where: string, message: string) => void,
): string {
  // The new id also serves when the given one is faulty: the check can go on and collect further
  // problems, and the file is refused in the end anyway. A JSON null counts as given and is
  // reported, since just undefined means "no id".
  let id = generateId();
  if (given !== undefined) {
    const problem = idProblem(given);
    if (problem) at(`${where}.id`, problem);
    else if (taken.has(given as string)) at(`${where}.id`, `"${String(given)}" is used twice`);
    else id = given as string;
  }
  taken.add(id);
  return id;
}

/**
 * Checks a FAQ file: a list of categories (or `{ "categories": [...] }`), each with `text`
 * (or `title`), `sort` and `faqs` (or `questions`), each question with `question`, `answer`
 * and `sort`; `id`s are optional. Problems name their JSON path.
 */
export function checkFaqs(json: unknown): FaqCategory[] {
  const problems: string[] = [];
  const at = (where: string, message: string) => problems.push(`${where}: ${message}`);
  // The wrapper is unwrapped just when "categories" is its single key. With a second key beside
  // it, the whole object stays the root and fails the list check under "$".
  const root = isPlainObject(json) && Object.keys(json).length === 1 && 'categories' in json ? json.categories : json;
  const base = root === json ? '$' : '$.categories';
  if (!Array.isArray(root)) {
    throw new AdminError(`${base}: must be a list of categories (or an object with "categories").`);
  }
  const categories: FaqCategory[] = [];
  const categoryIds = new Set<string>();
  root.forEach((raw: unknown, i) => {
    const where = `${base}[${i}]`;
    if (!isPlainObject(raw)) {
      at(where, 'must be an object with "text", "sort" and "faqs"');
      return;
    }
    for (const key of Object.keys(raw)) if (!CATEGORY_KEYS.has(key)) at(`${where}.${key}`, 'is not a known field');
    if ('text' in raw && 'title' in raw) at(where, 'give either "text" or "title", not both');
    // When both names are present, "title" is the one checked further, in addition to the problem
    // noted above.
    const textKey = 'title' in raw ? 'title' : 'text';
    const text = raw[textKey];
    // Trimming serves the blank test alone; the text is stored with its outer spaces.
    if (typeof text !== 'string' || text.trim() === '') at(`${where}.${textKey}`, 'must be text that is not blank');
    // JSON.parse reads a number such as 1e999 as Infinity, which has the right type but gives no
    // usable order.
    if (typeof raw.sort !== 'number' || !Number.isFinite(raw.sort)) at(`${where}.sort`, 'must be a number');
    const id = chosenId(raw.id, where, categoryIds, at);
    if ('faqs' in raw && 'questions' in raw) at(where, 'give either "faqs" or "questions", not both');
    const listKey = 'questions' in raw ? 'questions' : 'faqs';
    // A missing or null list means a category without questions, which is allowed.
    const list = raw[listKey] ?? [];
    const faqs: FaqQuestion[] = [];
    if (!Array.isArray(list)) at(`${where}.${listKey}`, 'must be a list of questions');
    else {
      // Made anew for each category: two categories may use the same question id, because the
      // category id is part of the path.
      const questionIds = new Set<string>();
      list.forEach((q: unknown, j) => {
        const qWhere = `${where}.${listKey}[${j}]`;
        if (!isPlainObject(q)) {
          at(qWhere, 'must be an object with "question", "answer" and "sort"');
          return;
        }
        for (const key of Object.keys(q)) if (!QUESTION_KEYS.has(key)) at(`${qWhere}.${key}`, 'is not a known field');
        for (const key of ['question', 'answer'] as const) {
          if (typeof q[key] !== 'string' || (q[key] as string).trim() === '') {
            at(`${qWhere}.${key}`, 'must be text that is not blank');
          }
        }
        if (typeof q.sort !== 'number' || !Number.isFinite(q.sort)) at(`${qWhere}.sort`, 'must be a number');
        const qid = chosenId(q.id, qWhere, questionIds, at);
        faqs.push({ id: qid, question: q.question as string, answer: q.answer as string, sort: q.sort as number });
      });
    }
    // The casts hold for what is returned: a wrong text or sort has added a problem, and then the
    // function throws instead of returning.
    categories.push({ id, text: text as string, sort: raw.sort as number, faqs });
  });
  if (problems.length > 0) {
    // With 23 problems, 20 are printed, followed by "(and 3 more)".
    const shown = problems.slice(0, 20);
    const more = problems.length > shown.length ? `\n(and ${problems.length - shown.length} more)` : '';
    throw new AdminError(`${shown.join('\n')}${more}`);
  }
  return categories;
}

/** Replaces all FAQs with the file's, in one transaction: all of them or none. */
export function importFaqs(store: Store, file: string): { categories: number; questions: number } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  return importFaqText(store, text, file);
}

/** As `importFaqs`, from the file's text; `file` names it in messages. */
export function importFaqText(store: Store, text: string, file: string): { categories: number; questions: number } {
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (error) {
    throw new AdminError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  let categories: FaqCategory[];
  try {
    categories = checkFaqs(json);
  } catch (error) {
    // Just the check's own complaints get the file name put in front; an unexpected error passes
    // through unchanged.
    if (error instanceof AdminError)
      throw new AdminError(`${file} was not imported; nothing was changed:\n${error.message}`);
    throw error;
  }
  store.transaction(() => {
    // Deletion comes first so that an id used again in the file ends up with its new data. Taking
    // all paths under the prefix removes the questions together with their categories.
    for (const old of store.docs.under('faqs2/')) store.docs.delete(old.path);
    for (const c of categories) {
      store.docs.set(`faqs2/${c.id}`, { text: c.text, sort: c.sort });
      for (const q of c.faqs) {
        const data: DocData = { question: q.question, answer: q.answer, sort: q.sort };
        store.docs.set(`faqs2/${c.id}/faqs/${q.id}`, data);
      }
    }
  });
  return { categories: categories.length, questions: categories.reduce((n, c) => n + c.faqs.length, 0) };
}

/**
 * Entries without a numeric sort go last. Equal values, two missing ones included, are ordered by
 * id, so Infinity is not subtracted from itself, which would give NaN.
 */
const bySort = <T extends { sort: unknown; id: string }>(a: T, b: T) => {
  const sa = typeof a.sort === 'number' ? a.sort : Infinity;
  const sb = typeof b.sort === 'number' ? b.sort : Infinity;
  return sa !== sb ? sa - sb : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/** The FAQs as the app shows them: categories and their questions by `sort`. */
export function listFaqs(store: Store): FaqCategory[] {
  // Missing texts become empty strings, while `sort` is passed on as stored: the cast does not
  // check it, and bySort copes with a value that is no number.
  return store.docs
    .list('faqs2')
    .map((c) => ({
      id: c.id,
      text: String(c.data.text ?? ''),
      sort: c.data.sort as number,
      faqs: store.docs
        .list(`faqs2/${c.id}/faqs`)
        .map((q) => ({
          id: q.id,
          question: String(q.data.question ?? ''),
          answer: String(q.data.answer ?? ''),
          sort: q.data.sort as number,
        }))
        .sort(bySort),
    }))
    .sort(bySort);
}
