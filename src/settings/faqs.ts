import type { CloudPort, DocSnapshot, Unsubscribe } from '../shell/cloud/port';
import type { FaqCategory, FaqItem } from './types';

export const FAQ_COLLECTION = 'faqs2';

function sortKey(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Ascending by `sort`. Equal values keep the order they came in; items whose `sort` is
 * missing or not a finite number come after all numbered ones, also in the order they came in.
 */
export function bySort<T extends { sort?: unknown }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index, key: sortKey(item.sort) }))
    .sort((a, b) => {
      if (a.key === null || b.key === null) {
        if (a.key !== b.key) return a.key === null ? 1 : -1;
      } else if (a.key !== b.key) {
        return a.key - b.key;
      }
      return a.index - b.index;
    })
    .map((e) => e.item);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function faqItem(doc: DocSnapshot): FaqItem {
  return { ...doc.data, id: doc.id, question: text(doc.data.question), answer: text(doc.data.answer) };
}

/** The categories of one delivery with their questions, each read in turn, sorted by `sort`. */
export async function buildFaqList(
  port: Pick<CloudPort, 'listDocs'>,
  docs: readonly DocSnapshot[],
): Promise<FaqCategory[]> {
  const categories: FaqCategory[] = [];
  for (const doc of docs) {
    const items = await port.listDocs(`${FAQ_COLLECTION}/${doc.id}/faqs`);
    categories.push({ ...doc.data, id: doc.id, text: text(doc.data.text), faqs: items.map(faqItem) });
  }
  return bySort(categories);
}

/**
 * Follows the FAQ categories. Each delivery is built in full before it is shown; a delivery
 * overtaken by a newer one is never shown, and one whose reads fail is dropped.
 */
export function followFaqs(
  port: Pick<CloudPort, 'listDocs' | 'listen'>,
  onList: (categories: FaqCategory[]) => void,
  onProblem: (line: string) => void,
): Unsubscribe {
  let newest = 0;
  let active = true;
  const stop = port.listen(
    FAQ_COLLECTION,
    {},
    (docs) => {
      const delivery = ++newest;
      buildFaqList(port, docs).then(
        (list) => {
          if (active && delivery === newest) onList(list);
        },
        (error: unknown) =>
          onProblem(`faqs: a delivery was dropped, its questions could not be read (${String(error)})`),
      );
    },
    (error) => onProblem(`faqs: the categories could not be followed (${error.message})`),
  );
  return () => {
    active = false;
    stop();
  };
}
