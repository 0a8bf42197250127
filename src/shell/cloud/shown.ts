// The words a participant reads for a refusal. The adapter notes them beside each refusal it
// rejects with (refusals.ts, loaded with the adapter, so the start carries no catalogue of
// them); the refusal's own message, the server's English, stays as it came for code to compare.
import { errorMessage } from './port';

const shown = new WeakMap<object, string>();

export function noteShownText(error: unknown, text: string): void {
  if (typeof error === 'object' && error !== null) shown.set(error, text);
}

/** What to show for anything a cloud call rejected with. */
export function shownText(error: unknown): string {
  return (typeof error === 'object' && error !== null && shown.get(error)) || errorMessage(error);
}
