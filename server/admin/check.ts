/*
 * Gathers inconsistencies of a database as lines of text and repairs none of them; an empty list
 * means that nothing was found. The store's maintenance queries supply the raw links, which are
 * then compared: accounts with PINs and user documents, PINs with invitation documents in both
 * directions. The problems keep the order of the checks.
 */
import type { Store } from '../db/store';

/**
 * What is wrong with the database: SQLite's integrity check, the schema against the study's
 * (tables, columns, indexes, triggers), then the schema's own links.
 */
export function checkDatabase(store: Store): string[] {
  const problems: string[] = [];
  const integrity = store.maintenance.integrityFaults();
  for (const fault of integrity) problems.push(`integrity: ${fault}`);
  for (const difference of store.maintenance.schemaProblems()) problems.push(`schema: ${difference}`);
  const foreign = store.maintenance.foreignKeyFaults();
  for (const f of foreign) problems.push(`${f.table} row ${f.rowid} points to a missing ${f.parent} row`);

  const accounts = store.maintenance.accountLinks();
  const invited = new Set(store.maintenance.pinLinks().map((r) => r.participant_id));
  for (const a of accounts) {
    if (a.participant_id === null) problems.push(`account ${a.email} has no Participant ID`);
    else if (!invited.has(a.participant_id)) {
      problems.push(`account ${a.email}: Participant ID ${a.participant_id} has no invitation`);
    }
  }

  const uids = new Set(accounts.map((a) => a.uid));
  const orphans = new Map<string, number>();
  for (const { path } of store.docs.under('users/')) {
    const uid = path.split('/')[1] ?? '';
    // Counts per uid, so users/ghost and users/ghost/reminders/r become one problem with 2
    // documents.
    if (!uids.has(uid)) orphans.set(uid, (orphans.get(uid) ?? 0) + 1);
  }
  for (const [uid, n] of orphans) {
    problems.push(`users/${uid} has no account (${n} document${n === 1 ? '' : 's'})`);
  }

  const pins = store.maintenance.pinLinks();
  for (const p of pins) {
    // The PIN row and the document each carry a Participant ID; a missing document is reported
    // first, since there is then nothing to compare.
    const doc = store.docs.get(`invites/${p.invite_id}`);
    if (!doc) problems.push(`the PIN of ${p.participant_id} belongs to a missing invitation invites/${p.invite_id}`);
    else if (doc.data.participantId !== p.participant_id) {
      problems.push(`invites/${p.invite_id} names ${String(doc.data.participantId)}, its PIN ${p.participant_id}`);
    }
  }
  // The opposite direction: an invitation document that no PIN row points to.
  const withPin = new Set(pins.map((p) => p.invite_id));
  for (const d of store.docs.list('invites')) {
    if (!withPin.has(d.id)) problems.push(`invites/${d.id} has no PIN`);
  }
  return problems;
}
