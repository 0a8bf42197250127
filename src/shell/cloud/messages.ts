/** What a call to the study server fails with when there is no answer (local/http.ts). */
export const UNREACHABLE = 'The study server could not be reached.';
export const TOO_SLOW = 'The study server did not answer in time.';
