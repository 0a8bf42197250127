import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { CloudError } from '../../shared';
import { hashSecret } from '../db/secrets';
import type { Store } from '../db/store';
import { CsvError, parseCsv } from './csv';
import { AdminError } from './errors';

// The ID becomes part of the account address localpart+ID@domain.
const PARTICIPANT_ID = /^[A-Za-z0-9._-]{1,64}$/;
/**
 * Printable ASCII without the space, so "é" or a tab is refused. The pattern alone would accept
 * one character; pinProblem applies the minimum before it.
 */
const PIN = /^[!-~]{1,64}$/;
/** Shorter PINs are too quick to guess: docs/SERVER.md works out the limits with 6. */
export const MIN_PIN_LENGTH = 6;
/**
 * In days and inclusive: 366 is accepted, 367 is not.
 */
export const MAX_TRAINING_PERIOD = 366;

/**
 * Gives null for a usable ID, otherwise the message to show.
 */
export function participantIdProblem(id: string): string | null {
  return PARTICIPANT_ID.test(id)
    ? null
    : `"${id}" is not a usable Participant ID: use 1 to 64 letters, digits, ".", "_" or "-" (it becomes part of the account address)`;
}

/**
 * Length is tested first, so "ab c" is called too short and "has space" is refused for its space.
 * Neither message repeats the PIN.
 */
export function pinProblem(pin: string): string | null {
  if (pin.length < MIN_PIN_LENGTH) {
    return `the PIN must have at least ${MIN_PIN_LENGTH} characters: a shorter one is too easy to guess`;
  }
  return PIN.test(pin) ? null : `the PIN must be ${MIN_PIN_LENGTH} to 64 characters, without spaces`;
}

/** A training period as text: empty = none given, else a whole number of days. */
export function trainingPeriodOf(text: string | undefined): { value?: number; problem?: string } {
  if (text === undefined || text === '') return {};
  // Digits alone are accepted, so "-3", "1.5" and "1e2" fail, while "007" counts as 7. A "0" gives
  // the value 0, which differs from no value at all.
  if (!/^\d+$/.test(text) || Number(text) > MAX_TRAINING_PERIOD) {
    return {
      problem: `the training period must be a whole number of days from 0 to ${MAX_TRAINING_PERIOD}, not "${text}"`,
    };
  }
  return { value: Number(text) };
}

/** Six random digits, from the operating system's generator. */
export function generatePin(): string {
  // The upper bound is exclusive, and padding keeps the length at six: 42 becomes "000042".
  // Without it, small numbers would fail the minimum length.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Carries the plain PIN so that the caller can show it; storeInvite passes on just the hash.
 */
export interface PreparedInvite {
  participantId: string;
  pin: string;
  pinHash: string;
  trainingPeriod?: number;
}

/** Checks an invitation and hashes its PIN (slow, so outside any transaction). */
export async function prepareInvite(input: {
  participantId: string;
  pin?: string;
  trainingPeriod?: string;
}): Promise<PreparedInvite> {
  const idProblem = participantIdProblem(input.participantId);
  if (idProblem) throw new AdminError(idProblem);
  // An empty string is not replaced here and fails the PIN check. In an import file, by contrast,
  // an empty PIN field asks for a generated one.
  const pin = input.pin ?? generatePin();
  const problem = pinProblem(pin);
  if (problem) throw new AdminError(problem);
  const period = trainingPeriodOf(input.trainingPeriod);
  if (period.problem) throw new AdminError(period.problem);
  // Hashing comes last, so refused input does not cost the slow step.
  return { participantId: input.participantId, pin, pinHash: await hashSecret(pin), trainingPeriod: period.value };
}

/**
 * When an invitation was made, for the console's flag of one left unregistered for long. Kept
 * beside the invitation, not in it: the app's look-up answers with the invitation's fields.
 */
const INVITED_KEY = 'invitedAt:';
function markInvited(store: Store, participantId: string, at: number): void {
  store.settings.set(`${INVITED_KEY}${participantId}`, new Date(at).toISOString());
}

/** Forgets when a participant was invited (their removal). */
export function forgetInvited(store: Store, participantId: string): void {
  store.settings.delete(`${INVITED_KEY}${participantId}`);
}

function invitedTimes(store: Store): Map<string, string> {
  return store.settings.withPrefix(INVITED_KEY);
}

/** Stores a prepared invitation (a write: the server runs it inside `store.write`). */
export function storeInvite(store: Store, prepared: PreparedInvite, at = Date.now()): void {
  if (store.invites.pin(prepared.participantId)) {
    throw new AdminError(`There is already an invitation for Participant ID "${prepared.participantId}".`);
  }
  try {
    store.invites.add({
      participantId: prepared.participantId,
      pinHash: prepared.pinHash,
      trainingPeriod: prepared.trainingPeriod,
    });
    markInvited(store, prepared.participantId, at);
  } catch (error) {
    if (error instanceof CloudError) throw new AdminError(error.message);
    throw error;
  }
}

export async function addInvite(
  store: Store,
  input: { participantId: string; pin?: string; trainingPeriod?: string },
): Promise<{ pin: string; trainingPeriod?: number }> {
  // Spares the hashing when the ID is taken. An unusable ID skips the lookup and gets its message
  // from prepareInvite.
  if (participantIdProblem(input.participantId) === null && store.invites.pin(input.participantId)) {
    throw new AdminError(`There is already an invitation for Participant ID "${input.participantId}".`);
  }
  const prepared = await prepareInvite(input);
  storeInvite(store, prepared);
  return { pin: prepared.pin, trainingPeriod: prepared.trainingPeriod };
}

interface ImportRow {
  line: number;
  participantId: string;
  pin: string;
  /** The row gave no PIN: this one was made, and is shown once. */
  generated: boolean;
  trainingPeriod?: number;
}

/**
 * Header names must match these exactly, upper and lower case included.
 */
const COLUMNS = ['participantId', 'pin', 'trainingPeriod'];

/** Checks the text of an invitation file called `file` (in messages). */
export function readInviteText(store: Store, text: string, file: string, maxRows = Infinity): ImportRow[] {
  let records;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new AdminError(`${file}, ${error.message}.`);
    throw error;
  }
  const [head, ...body] = records;
  if (!head) throw new AdminError(`${file} is empty: the first line must be participantId,pin[,trainingPeriod].`);
  if (body.length > maxRows) {
    throw new AdminError(
      `${file} holds ${body.length} invitations; at most ${maxRows} are imported at once here. Nothing was changed. ` +
        'Split it into smaller files, or import it on the server with: npm run admin -- invite import FILE',
    );
  }
  const header = head.fields.map((f) => f.trim());
  const index = (name: string) => header.indexOf(name);
  const unknown = header.filter((h) => !COLUMNS.includes(h));
  const problems: string[] = [];
  if (unknown.length > 0 || index('participantId') < 0 || new Set(header).size !== header.length) {
    throw new AdminError(
      `${file}, line ${head.line}: the header must name the column participantId and optionally pin and trainingPeriod (found "${header.join(',')}").`,
    );
  }
  const seen = new Map<string, number>();
  const rows: ImportRow[] = [];
  for (const record of body) {
    const at = (field: string, message: string) => problems.push(`line ${record.line}, ${field}: ${message}`);
    if (record.fields.length !== header.length) {
      at('line', `expected ${header.length} fields, found ${record.fields.length}`);
      continue;
    }
    const get = (name: string) => (index(name) < 0 ? undefined : record.fields[index(name)]);
    const participantId = get('participantId') ?? '';
    // No PIN given: one is made, as `invite add` does.
    const given = get('pin') ?? '';
    const generated = given === '';
    const pin = generated ? generatePin() : given;
    const idProblem = participantIdProblem(participantId);
    if (idProblem) at('participantId', idProblem);
    else if (seen.has(participantId))
      at('participantId', `"${participantId}" is also on line ${seen.get(participantId)}`);
    else if (store.invites.pin(participantId))
      at('participantId', `there is already an invitation for "${participantId}"`);
    seen.set(participantId, seen.get(participantId) ?? record.line);
    const problem = pinProblem(pin);
    if (problem) at('pin', problem);
    const period = trainingPeriodOf(get('trainingPeriod'));
    if (period.problem) at('trainingPeriod', period.problem);
    rows.push({ line: record.line, participantId, pin, generated, trainingPeriod: period.value });
  }
  if (problems.length > 0) {
    const shown = problems.slice(0, 20);
    const more = problems.length > shown.length ? `\n(and ${problems.length - shown.length} more)` : '';
    throw new AdminError(`${file} was not imported; nothing was changed:\n${shown.join('\n')}${more}`);
  }
  if (rows.length === 0) throw new AdminError(`${file} holds no invitations.`);
  return rows;
}

/**
 * `hashes` runs parallel to `rows`: the hash at an index belongs to the row at that index, so
 * neither may be sorted or filtered alone.
 */
export interface PreparedImport {
  file: string;
  rows: ImportRow[];
  hashes: string[];
}

export interface ImportOptions {
  /** At most this many rows; a longer file is refused before any work. */
  maxRows?: number;
  /** PINs hashed at once: fewer than the thread pool has, so sign-ins meanwhile find a free thread. */
  concurrency?: number;
  /** Whether whoever asked has gone: the work stops, and nothing is stored. */
  abandoned?: () => boolean;
}

/** Thrown when the one who asked for an import left before it was done. */
export class ImportAbandoned extends Error {}

/** The checked rows of an invitation file's text and their PINs' hashes (the slow part), before any write. */
export async function prepareInviteImport(
  store: Store,
  text: string,
  file: string,
  options: ImportOptions = {},
): Promise<PreparedImport> {
  const rows = readInviteText(store, text, file, options.maxRows);
  const hashes: string[] = new Array<string>(rows.length);
  let next = 0;
  const worker = async () => {
    while (next < rows.length) {
      if (options.abandoned?.()) throw new ImportAbandoned();
      const i = next++;
      hashes[i] = await hashSecret(rows[i]!.pin);
    }
  };
  await Promise.all(Array.from({ length: Math.min(rows.length, options.concurrency ?? rows.length) }, worker));
  if (options.abandoned?.()) throw new ImportAbandoned();
  return { file, rows, hashes };
}

/** All invitations of the file or none; a write (the server runs it inside `store.write`). */
export function storeInviteImport(store: Store, prepared: PreparedImport, at = Date.now()): number {
  const { rows, hashes, file } = prepared;
  try {
    store.transaction(() => {
      rows.forEach((r, i) => {
        store.invites.add({
          participantId: r.participantId,
          pinHash: hashes[i] ?? '',
          trainingPeriod: r.trainingPeriod,
        });
        markInvited(store, r.participantId, at);
      });
    });
  } catch (error) {
    if (error instanceof CloudError)
      throw new AdminError(`${file} was not imported; nothing was changed: ${error.message}`);
    throw error;
  }
  return rows.length;
}

/** All invitations of the file or none; gives how many, and the PINs made for rows without one. */
export async function importInvites(
  store: Store,
  file: string,
): Promise<{ count: number; generated: { participantId: string; pin: string }[] }> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const prepared = await prepareInviteImport(store, text, file);
  const count = storeInviteImport(store, prepared);
  // PINs that came from the file are left out, as the caller has them already.
  return {
    count,
    generated: prepared.rows.filter((r) => r.generated).map((r) => ({ participantId: r.participantId, pin: r.pin })),
  };
}

export interface InviteSummary {
  participantId: string;
  registered: boolean;
  registrationTimestamp: string | null;
  /** When it was made; null for invitations made before this was kept. */
  invitedAt: string | null;
  trainingPeriod: number | null;
}

export function listInvites(store: Store): InviteSummary[] {
  const invited = invitedTimes(store);
  return store.docs
    .list('invites')
    .map((d) => ({
      participantId: typeof d.data.participantId === 'string' ? d.data.participantId : '',
      registered: d.data.isRegistered === true,
      registrationTimestamp: typeof d.data.registrationTimestamp === 'string' ? d.data.registrationTimestamp : null,
      invitedAt: typeof d.data.participantId === 'string' ? (invited.get(d.data.participantId) ?? null) : null,
      trainingPeriod: typeof d.data.trainingPeriod === 'number' ? d.data.trainingPeriod : null,
    }))
    .sort((a, b) => (a.participantId < b.participantId ? -1 : a.participantId > b.participantId ? 1 : 0));
}
