import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Store } from '../db/store';
import { AdminError } from './errors';

/** Where the study's consent document is kept: read by signed-in participants, written here only. */
export const CONSENT_PATH = 'study/consent';

export type ConsentAgreement = 'tick' | 'name';

export interface ConsentDocument {
  version: string;
  /** Markdown or plain text, as given. */
  text: string;
  format: 'markdown' | 'text';
  /** How a participant agrees: a box ticked, or their name typed. */
  agreeBy: ConsentAgreement;
  /** ISO time it was set. */
  setAt: string;
}

const VERSION = /^[A-Za-z0-9._-]{1,40}$/;
const MAX_TEXT = 100_000;

/** Checks what a consent document is made of; a problem throws naming it. */
export function prepareConsent(
  text: string,
  file: string,
  version: string,
  agreeBy: string,
  at: Date,
): ConsentDocument {
  if (!VERSION.test(version)) {
    throw new AdminError('The consent version must be 1 to 40 letters, digits, ".", "_" or "-" (for example 2.1).');
  }
  if (agreeBy !== 'tick' && agreeBy !== 'name') throw new AdminError('--agree must be "tick" or "name".');
  if (text.trim() === '') throw new AdminError(`${file} is empty: a consent document needs its text.`);
  if (text.length > MAX_TEXT) throw new AdminError(`${file} is longer than ${MAX_TEXT} characters.`);
  const format = /\.(md|markdown)$/i.test(file) ? 'markdown' : 'text';
  return { version, text, format, agreeBy, setAt: at.toISOString() };
}

/** Reads the file and sets it as the study's consent document; returns what was stored. */
export function setConsent(store: Store, file: string, version: string, agreeBy: string, at: Date): ConsentDocument {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`Cannot read ${file}: ${(error as Error).message}`);
  }
  const doc = prepareConsent(text, path.basename(file), version, agreeBy, at);
  store.docs.set(CONSENT_PATH, { ...doc });
  return doc;
}

/** The study's consent document, or null while none is set. */
export function currentConsent(store: Store): ConsentDocument | null {
  const found = store.docs.get(CONSENT_PATH);
  if (!found) return null;
  const { version, text, format, agreeBy, setAt } = found.data;
  if (typeof version !== 'string' || typeof text !== 'string') return null;
  return {
    version,
    text,
    format: format === 'markdown' ? 'markdown' : 'text',
    agreeBy: agreeBy === 'name' ? 'name' : 'tick',
    setAt: typeof setAt === 'string' ? setAt : '',
  };
}

/** One participant's consent as the listing shows it: the version and when, or their withdrawal. */
export function consentCell(
  record: { consentVersion?: unknown; consentAgreedAt?: unknown; withdrawnAt?: unknown } | null,
): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (text(record?.withdrawnAt)) return `withdrew ${text(record?.withdrawnAt)}`;
  const version = text(record?.consentVersion);
  if (!version) return '';
  const at = text(record?.consentAgreedAt);
  return at ? `${version} (${at})` : version;
}
