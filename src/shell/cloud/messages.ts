/** What a call to the study server fails with when there is no answer (local/http.ts). */
export const UNREACHABLE = 'The study server could not be reached.';
export const TOO_SLOW = 'The study server did not answer in time.';
export const UNREADABLE = 'The study server sent an answer that could not be read.';
/** What the managed cloud's adapter fails with when the service gives no words of its own. */
export const CLOUD_UNREACHABLE = 'The cloud could not be reached.';
export const CLOUD_TOO_SLOW = 'The cloud could not be reached in time.';
