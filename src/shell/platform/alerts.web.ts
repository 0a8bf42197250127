import { T } from '../appTexts';
import type { AlertButton, AlertOptions, AlertRequest } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

// React Native's Alert does nothing in a browser: alerts queue here and the
// in-app dialog host shows them one at a time.
type Listener = (queue: readonly AlertRequest[]) => void;
let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) l(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  queue = [...queue, { id: nextId++, title, message, buttons: buttons ?? [{ text: T.ok }], options: options ?? {} }];
  emit();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

/** Closes an alert; the host calls the pressed button's handler after this. */
export function dismissAlert(id: number): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
}
