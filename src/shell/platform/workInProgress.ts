/**
 * What the participant has begun and not finished on screen (a check-in under way), by name.
 * A new web build waits for none of it to be left before it opens (serviceWorker.web.ts).
 */
const begun = new Set<string>();

export function setWorkInProgress(name: string, inProgress: boolean): void {
  if (inProgress) begun.add(name);
  else begun.delete(name);
}

export function workInProgress(): boolean {
  return begun.size > 0;
}
