// What a participant reads for a refusal: the words the study server (or its adapter) gives,
// from the app's own catalogue so a study's translation shows. The wire keeps the server's
// English: code paths compare it, and older builds show it as it comes. A refusal this build
// does not know (a newer server's) is shown as it comes.
import translation from 'satiora-translation/cloud';
import { catalogue, fill } from '../../../shared/texts';
import english from '../../texts/en/cloud.json';
import { type CloudErrorCode, type CloudPort, type ShownRefusal, errorMessage, isCloudError } from './port';

type Key = keyof typeof english;

const T = catalogue(english, translation);

/**
 * Each known refusal by the code it comes with (any code: the adapter's own words for a bare
 * HTTP status or a lost connection); its English is the server's text exactly.
 */
const REFUSALS: readonly (readonly [CloudErrorCode | 'any', Key])[] = [
  ['unavailable', 'unreachable'],
  ['deadline-exceeded', 'tooSlow'],
  ['any', 'serverFailed'],
  ['any', 'serverRefused'],
  ['internal', 'unreadable'],
  ['unauthenticated', 'wrongCredentials'],
  ['resource-exhausted', 'tooManyAttempts'],
  ['unauthenticated', 'ticketNeeded'],
  ['permission-denied', 'paused'],
  ['permission-denied', 'notInvited'],
  ['permission-denied', 'notThisStudy'],
  ['unauthenticated', 'nobodySignedIn'],
  ['unauthenticated', 'signInFirst'],
  ['permission-denied', 'notAllowed'],
  ['resource-exhausted', 'busy'],
  ['already-exists', 'addressInUse'],
  ['resource-exhausted', 'storageFull'],
  ['resource-exhausted', 'tooManyLiveConnections'],
  ['resource-exhausted', 'tooManyLiveCollections'],
  ['internal', 'liveNotFollowed'],
];

const escaped = (text: string) => text.replace(/[.*+?^$(){}|[\]\\]/g, '\\$&');

/** An English text as a pattern: its {placeholders} match what the server put there. */
function patternOf(text: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = escaped(text).replace(/\\\{([A-Za-z][A-Za-z0-9]*)\\\}/g, (_whole, name: string) => {
    names.push(name);
    return '(.+?)';
  });
  return { pattern: new RegExp(`^${source}$`), names };
}

const PATTERNS = REFUSALS.map(([code, key]) => ({ code, key, ...patternOf(english[key]) }));

/** The catalogue's key of a refusal and the values in it, or null for one this build does not know. */
export function refusalOf(error: unknown): { key: Key; values: Record<string, string> } | null {
  if (!isCloudError(error)) return null;
  for (const { code, key, pattern, names } of PATTERNS) {
    if (code !== 'any' && code !== error.code) continue;
    const match = pattern.exec(error.message);
    if (match) return { key, values: Object.fromEntries(names.map((name, i) => [name, match[i + 1] ?? ''])) };
  }
  return null;
}

/** What to show for anything a cloud call rejected with. */
export function refusalText(error: unknown): string {
  const known = refusalOf(error);
  if (known) return fill(T[known.key], known.values);
  const message = errorMessage(error);
  return message === english.somethingWentWrong ? T.somethingWentWrong : message;
}

/** The cloud with every refusal's words noted beside it, for errorMessage (port.ts) to show. */
export function withShownRefusals(cloud: CloudPort): CloudPort {
  return new Proxy(cloud, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const result: unknown = Reflect.apply(value, target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (error instanceof Error) {
            const shown: keyof ShownRefusal = 'shownText';
            Object.defineProperty(error, shown, { value: refusalText(error), configurable: true });
          }
          throw error;
        });
      };
    },
  });
}
