import { useEffect, useRef, useState } from 'react';
import { cloud } from './cloud';
import type { DocSnapshot } from './cloud/port';
import { logLine } from './platform/log';

/**
 * Follows a collection while the screen is open: its documents as items, or null until the
 * first delivery of this collection (a change of participant draws nothing of the last one's).
 * A collection that cannot be followed is logged as "<what>: the list could not be followed".
 * `onDeliver` runs with every delivery (the reminders rebuild their schedule from it).
 */
export function useLiveCollection<T>(
  collection: string | null,
  toItem: (doc: DocSnapshot) => T,
  what: string,
  options: { orderBy?: string; onDeliver?: (items: T[]) => void } = {},
): T[] | null {
  const [delivered, setDelivered] = useState<{ collection: string; items: T[] } | null>(null);
  // The latest callbacks, so that a redraw does not follow the collection again.
  const latest = useRef({ toItem, onDeliver: options.onDeliver, what });
  const { orderBy, onDeliver } = options;
  useEffect(() => {
    latest.current = { toItem, onDeliver, what };
  });

  useEffect(() => {
    if (!collection) return undefined;
    return cloud().listen(
      collection,
      orderBy === undefined ? {} : { orderBy },
      (docs) => {
        const items = docs.map((d) => latest.current.toItem(d));
        setDelivered({ collection, items });
        latest.current.onDeliver?.(items);
      },
      (error) => logLine(`${latest.current.what}: the list could not be followed (${error.message})`),
    );
  }, [collection, orderBy]);

  return delivered && delivered.collection === collection ? delivered.items : null;
}
