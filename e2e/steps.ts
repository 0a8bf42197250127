/**
 * What a participant does in most journeys: find text and buttons, walk through the slides, sign
 * in; and what a journey reads or puts straight into the server's database around that.
 */
import type { Page } from 'playwright-core';
import { Store } from '../server/db/store';
import type { StudyServer } from './harness';

/** Waits for text: a string exactly, a pattern anywhere in an element's text. */
export const see = (page: Page, text: string | RegExp, timeout = 30_000) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ timeout });

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });

export const tab = (page: Page, name: string | RegExp) => page.getByRole('tab').filter({ hasText: name });

/** How a journey finds an English text: as it stands, or (a build in another language) as `say` gives it. */
type Say = (text: string) => string | RegExp;
const asItStands: Say = (text) => text;

/** A first launch: through the slides to the sign-in screen. */
export async function throughTheSlides(page: Page, say: Say = asItStands) {
  await see(page, say('Welcome to Satiora!'));
  for (let i = 1; i < 18; i += 1) await button(page, say('Next')).click();
  await see(page, say("Let's get started!"));
  await button(page, say('Got it!')).click();
  await see(page, say("Let's Sign You In"));
}

export async function signIn(page: Page, id: string, pin: string, say: Say = asItStands) {
  await page.getByTestId('participant-id').fill(id);
  await page.getByTestId('pin-number').fill(pin);
  await button(page, say('Sign In')).click();
}

/** A first launch that signs in, by default as P001 with PIN 123456. */
export async function signInThroughTheSlides(page: Page, id = 'P001', pin = '123456') {
  await throughTheSlides(page);
  await signIn(page, id, pin);
}

/** Changes a participant's record in the database, as earlier days of use would have; returns their uid. */
export function updateParticipantRecord(
  server: StudyServer,
  participantId: string,
  changes: Record<string, unknown>,
): string {
  const store = new Store(server.dbPath);
  try {
    const account = store.accounts.byParticipant(participantId);
    if (!account) throw new Error(`${participantId} has no account yet`);
    store.docs.update(`users/${account.uid}`, changes);
    return account.uid;
  } finally {
    store.close();
  }
}

/** The uid of a participant's account, once they have one. */
export function uidOf(server: StudyServer, participantId: string): string {
  const store = new Store(server.dbPath);
  try {
    const account = store.accounts.byParticipant(participantId);
    if (!account) throw new Error(`${participantId} has no account yet`);
    return account.uid;
  } finally {
    store.close();
  }
}

/** The participant's record as the server holds it. */
export function storedRecord(server: StudyServer, uid: string): Record<string, unknown> {
  const store = new Store(server.dbPath);
  try {
    return store.docs.get(`users/${uid}`)?.data ?? {};
  } finally {
    store.close();
  }
}
