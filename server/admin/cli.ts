/*
 * Turns the words of an admin command line into one run against the study's database. runAdmin
 * looks the words up in COMMANDS, and the command found parses its own options, opens the store
 * through its context, does the work through the imported modules and prints through `io`.
 * Commands return 0 or 1 themselves and report trouble by throwing, which runAdmin turns into a
 * message and an exit code where it knows the error. The store opened on the way is shared with
 * runAdmin, which closes it whatever happened; restore works on the file path instead, without an
 * open store.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { appendAuditTo } from '../db/audit';
import { backupDatabase, restoreDatabase } from '../db/backup';
import { RestoreUnderWayError } from '../db/connection/marker';
import { NoDatabaseError } from '../db/connection/schema';
import { SchemaTooNewError } from '../db/migrate';
import { DatabaseHeldError } from '../db/presence';
import { Store } from '../db/store';
import { DEFAULT_DB } from '../defaults';
import { checkDatabase } from './check';
import { consentCell, currentConsent, setConsent } from './consent';
import { AdminError } from './errors';
import { importFaqs, listFaqs } from './faqs';
import { addInvite, importInvites, listInvites } from './invites';
import {
  describeRemoval,
  newPin,
  pauseParticipant,
  removalPlan,
  removeNow,
  resumeParticipant,
  revokeFor,
} from './participants';
import { Problems, exportAll, participantStates, participantSummaries } from './report';
import { addTeamMember, consoleAddress, listTeam, removeTeamMember, roleOf, setupLink, teamEmailOf } from './team';
import { readGlucoseUnit } from './units';

/**
 * Where a command's output goes, one call per line or block, without a final newline. Without
 * `env`, runAdmin uses the variables of the process.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env?: Record<string, string | undefined>;
}

/**
 * Wrong use of the command line: runAdmin prints it with USAGE and gives 2, while an AdminError
 * gives 1 and its message alone.
 */
class UsageError extends Error {}

/**
 * A count of 1 from export gives "1 value could not be read and is left empty, listed in
 * problems.csv."; `where` follows the comma and needs no full stop of its own.
 */
function unreadable(count: number, where: string): string {
  if (count === 0) return 'Every value could be read.';
  const values = count === 1 ? '1 value' : `${count} values`;
  return `${values} could not be read and ${count === 1 ? 'is' : 'are'} left empty, ${where}.`;
}

// Control characters, and the ones that turn text direction around: shown escaped, so a
// participant's field cannot move the cursor, colour the terminal or fake a row.
const UNSAFE_FOR_TERMINAL = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** Text as it may go to a terminal. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE_FOR_TERMINAL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function table(header: string[], unsafeRows: string[][]): string[] {
  const rows = unsafeRows.map((r) => r.map(terminalSafe));
  // The widest of header and cells: under `PIN` a six-digit value makes the column 6 wide. Without
  // rows the header's length is left.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

const yes = (b: boolean) => (b ? 'yes' : 'no');

/**
 * Reads the arguments left after the command's words. --db is added here so that every command
 * takes it, and `positionals` is the exact number of file names allowed, 0 or 1. Strict parsing
 * throws on an unknown option or a missing value, which becomes a UsageError here.
 */
function parse(args: string[], options: ParseArgsConfig['options'], positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { db: { type: 'string' }, ...options },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // With one file expected, none and two get the same answer; with none expected, the stray words
  // are quoted.
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      positionals === 0 ? `Unexpected "${parsed.positionals.join(' ')}".` : 'Give exactly one file.',
    );
  }
  return parsed as { values: Record<string, string | boolean | undefined>; positionals: string[] };
}

/**
 * Null gives an empty cell, but 0 is a time like any other and gives 1970-01-01T00:00:00.000Z.
 */
const when = (at: number | null) => (at === null ? '' : new Date(at).toISOString());

function participantOf(values: Record<string, unknown>, command: string): string {
  // An empty --id is refused like a missing one, so the callers go on with a non-empty ID.
  if (typeof values.id !== 'string' || values.id === '') throw new UsageError(`${command} needs --id.`);
  return values.id;
}

function dbFileOf(values: Record<string, unknown>, env: Record<string, string | undefined>): string {
  return (typeof values.db === 'string' ? values.db : undefined) ?? env.SATIORA_DB ?? DEFAULT_DB;
}

/**
 * Commands that may be the first on a new study pass `create` true. The others refuse a missing
 * file, since opening a Store makes one, and a mistyped --db would then look like a study without
 * data.
 */
function openStore(values: Record<string, unknown>, env: Record<string, string | undefined>, create: boolean): Store {
  const file = dbFileOf(values, env);
  if (!create && !existsSync(file)) {
    throw new AdminError(`There is no database at ${file}. Give its path with --db.`);
  }
  // SQLite does not make missing directories, so this comes before the Store. The mode, access for
  // the owner alone, applies to directories made here; one that exists keeps its own.
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  return new Store(file);
}

/** What a command is given besides its arguments: the output and the way to its database. */
interface CommandContext {
  io: AdminIo;
  env: Record<string, string | undefined>;
  /** Opens the database of --db (see openStore); it is closed once the command is done. */
  open(values: Record<string, unknown>, create: boolean): Store;
  /** A store the command opened itself, closed the same way. */
  adopt(store: Store): Store;
}

interface Command {
  /** The command's words: `invite add`, `export`. */
  name: string;
  /** Its lines in USAGE. */
  usage: string;
  /** Gives the exit code (0 done, 1 refused input); throws a UsageError or an AdminError. */
  run(args: string[], context: CommandContext): Promise<number> | number;
}

/** Every command, in the order USAGE lists them. */
const COMMANDS: readonly Command[] = [
  {
    name: 'invite add',
    usage: `  invite add --id ID [--pin PIN] [--training-period DAYS]
                            add one invitation; the PIN (given or generated) is shown once`,
    async run(args, { io, open }) {
      const { values } = parse(
        args,
        { id: { type: 'string' }, pin: { type: 'string' }, 'training-period': { type: 'string' } },
        0,
      );
      if (typeof values.id !== 'string') throw new UsageError('invite add needs --id.');
      const store = open(values, true);
      const made = await addInvite(store, {
        participantId: values.id,
        pin: values.pin as string | undefined,
        trainingPeriod: values['training-period'] as string | undefined,
      });
      // Appended after the invitation was made, so a refused one leaves no entry. The detail says
      // whether the PIN was generated but never the PIN itself: "P001 (PIN generated), training
      // period 14".
      store.audit.append({
        command: 'invite add',
        detail: `${values.id}${values.pin === undefined ? ' (PIN generated)' : ''}, training period ${made.trainingPeriod ?? 'default'}`,
      });
      io.out(`Invitation added for ${values.id}.`);
      io.out(`PIN: ${made.pin}`);
      io.out('  (shown only now: give it to the participant; it is stored only as a hash)');
      // Without a period of its own the invitation shows 21; the same number stands in `invite
      // list`, and the two have to agree.
      io.out(
        `Training period: ${made.trainingPeriod ?? 21} days${made.trainingPeriod === undefined ? ' (the default)' : ''}`,
      );
      return 0;
    },
  },
  {
    name: 'invite import',
    usage: `  invite import FILE.csv    add the invitations of a file with the header
                            participantId[,pin][,trainingPeriod]; all of them or none;
                            a row without a PIN gets one made (shown once)`,
    async run(args, { io, open }) {
      const { values, positionals } = parse(args, {}, 1);
      const store = open(values, true);
      const { count, generated } = await importInvites(store, positionals[0] ?? '');
      // The absolute path, so the entry still names the file when read from another directory.
      // `generated` adds only a count to the trail, while the PINs go to the output alone.
      store.audit.append({
        command: 'invite import',
        detail: `${count} invitation(s) from ${path.resolve(positionals[0] ?? '')}${generated.length > 0 ? `, ${generated.length} PIN(s) generated` : ''}`,
      });
      io.out(`Imported ${count} invitation${count === 1 ? '' : 's'}.`);
      if (generated.length > 0) {
        io.out('PINs made for the rows without one:');
        for (const line of table(
          ['Participant ID', 'PIN'],
          generated.map((g) => [g.participantId, g.pin]),
        ))
          io.out(`  ${line}`);
        io.out('  (shown only now: give them to the participants; they are stored only as hashes)');
      }
      return 0;
    },
  },
  {
    name: 'invite list',
    usage: `  invite list               Participant IDs and whether they registered (never PINs)`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      const invites = listInvites(store);
      if (invites.length === 0) io.out('No invitations yet.');
      else {
        for (const line of table(
          ['Participant ID', 'Registered', 'Registered at', 'Training period'],
          invites.map((i) => [
            i.participantId,
            yes(i.registered),
            i.registrationTimestamp ?? '',
            i.trainingPeriod === null ? '21 (default)' : String(i.trainingPeriod),
          ]),
        )) {
          io.out(line);
        }
      }
      return 0;
    },
  },
  {
    name: 'invite pin',
    usage: `  invite pin --id ID [--pin PIN]
                            a new PIN for a participant who lost theirs (shown once); the
                            old one and the sessions it opened stop working at once`,
    async run(args, { io, open }) {
      const { values } = parse(args, { id: { type: 'string' }, pin: { type: 'string' } }, 0);
      const id = participantOf(values, 'invite pin');
      const store = open(values, false);
      const made = await newPin(store, id, values.pin as string | undefined);
      io.out(`New PIN for ${id}: ${made.pin}`);
      io.out('  (shown only now: give it to the participant; the old PIN no longer works)');
      io.out(`Sessions ended: ${made.sessions}. The registration stays.`);
      return 0;
    },
  },
  {
    name: 'participant pause',
    usage: `  participant pause --id ID sign the participant out everywhere and refuse sign-in`,
    run(args, { io, open }) {
      const { values } = parse(args, { id: { type: 'string' } }, 0);
      const id = participantOf(values, 'participant pause');
      const store = open(values, false);
      const done = pauseParticipant(store, id);
      // Pausing twice is no error: the second run says so, still reports the sessions ended and
      // also gives 0.
      io.out(
        done.changed
          ? `Paused ${id}: signed out everywhere (${done.sessions} session(s) ended); sign-in is refused until "participant resume". Their data stays.`
          : `${id} was paused already (${done.sessions} session(s) ended).`,
      );
      return 0;
    },
  },
  {
    name: 'participant resume',
    usage: `  participant resume --id ID
                            allow sign-in again`,
    run(args, { io, open }) {
      const { values } = parse(args, { id: { type: 'string' } }, 0);
      const id = participantOf(values, 'participant resume');
      const store = open(values, false);
      io.out(resumeParticipant(store, id) ? `Resumed ${id}: they can sign in again.` : `${id} was not paused.`);
      return 0;
    },
  },
  {
    name: 'participant remove',
    usage: `  participant remove --id ID [--confirm ID]
                            withdrawal: delete the account, sessions, data and invitation;
                            without --confirm ID it only shows what it would delete`,
    run(args, { io, open }) {
      const { values } = parse(args, { id: { type: 'string' }, confirm: { type: 'string' } }, 0);
      const id = participantOf(values, 'participant remove');
      const store = open(values, false);
      // The trial run: it only shows the plan and ends with 0, so deleting takes a second,
      // deliberate call.
      if (values.confirm === undefined) {
        io.out(`Removing ${id} would delete:`);
        for (const line of describeRemoval(removalPlan(store, id))) io.out(line);
        io.out(`Nothing was removed. To remove it, run it again with --confirm ${id}.`);
        return 0;
      }
      // Compared as typed, letter case included: --id P001 with --confirm p001 ends here with 1,
      // before anything is deleted.
      if (values.confirm !== id) {
        throw new AdminError(
          `--confirm must repeat the Participant ID "${id}", not "${String(values.confirm)}". Nothing was removed.`,
        );
      }
      // The list printed comes from the removal itself, not from an earlier trial run, so it
      // reflects the data as it stood at this moment.
      const removed = removeNow(store, id);
      io.out(`Removed ${id}:`);
      for (const line of describeRemoval(removed)) io.out(line);
      return 0;
    },
  },
  {
    name: 'sessions list',
    usage: `  sessions list             open sessions per participant`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      const sessions = store.participants.sessions();
      if (sessions.length === 0) io.out('No open sessions.');
      else {
        for (const line of table(
          ['Participant ID', 'Opened', 'Last used'],
          sessions.map((s) => [s.participantId ?? `(${s.email})`, when(s.createdAt), when(s.lastUsedAt)]),
        )) {
          io.out(line);
        }
      }
      return 0;
    },
  },
  {
    name: 'sessions revoke',
    usage: `  sessions revoke --id ID   end every session of the participant`,
    run(args, { io, open }) {
      const { values } = parse(args, { id: { type: 'string' } }, 0);
      const id = participantOf(values, 'sessions revoke');
      const store = open(values, false);
      const ended = revokeFor(store, id);
      io.out(`Ended ${ended} session${ended === 1 ? '' : 's'} of ${id}.`);
      return 0;
    },
  },
  {
    name: 'faq import',
    usage: `  faq import FILE.json      replace the FAQs with the file's categories and questions`,
    run(args, { io, open }) {
      const { values, positionals } = parse(args, {}, 1);
      const store = open(values, true);
      const done = importFaqs(store, positionals[0] ?? '');
      store.audit.append({
        command: 'faq import',
        detail: `${done.categories} categories, ${done.questions} questions from ${path.resolve(positionals[0] ?? '')}`,
      });
      io.out(`Imported ${done.categories} categories with ${done.questions} questions; they replace the FAQs before.`);
      return 0;
    },
  },
  {
    name: 'consent set',
    usage: `  consent set FILE --version V [--agree tick|name]
                            the consent document participants agree to (Markdown or plain
                            text), by a box ticked (the default) or their name typed`,
    run(args, { io, open }) {
      const { values, positionals } = parse(args, { version: { type: 'string' }, agree: { type: 'string' } }, 1);
      const version = values.version;
      if (typeof version !== 'string') throw new UsageError('consent set needs --version V.');
      // `tick` stands in for a missing --agree; another value goes to setConsent as given.
      const agree = typeof values.agree === 'string' ? values.agree : 'tick';
      const file = positionals[0] ?? '';
      const store = open(values, true);
      // The document and its audit entry are written in one transaction, so neither is kept
      // without the other. The message comes after it, when the change is final.
      const doc = store.transaction(() => {
        const set = setConsent(store, file, version, agree, new Date());
        store.audit.append({
          command: 'consent set',
          detail: `version ${set.version} (${set.format}, agreed by ${set.agreeBy}) from ${path.resolve(file)}`,
        });
        return set;
      });
      io.out(
        `The consent document is now version ${doc.version}; participants agree by ${doc.agreeBy === 'tick' ? 'ticking a box' : 'typing their name'}.`,
      );
      return 0;
    },
  },
  {
    name: 'consent show',
    usage: `  consent show              the consent document in force, with its version`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const doc = currentConsent(open(values, false));
      if (!doc) {
        io.out('No consent document is set.');
        return 0;
      }
      io.out(
        `Version ${terminalSafe(doc.version)}, set ${terminalSafe(doc.setAt)}, ${doc.format}, agreed by ${doc.agreeBy}:`,
      );
      io.out('');
      for (const line of doc.text.split(/\r?\n/)) io.out(terminalSafe(line));
      return 0;
    },
  },
  {
    name: 'faq list',
    usage: `  faq list                  the FAQs as the app shows them`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      const categories = listFaqs(store);
      if (categories.length === 0) io.out('No FAQs yet.');
      for (const c of categories) {
        // A coordinator's text, from a file or the console: escaped like any other.
        io.out(terminalSafe(`[${String(c.sort)}] ${c.text}  (${c.id})`));
        for (const q of c.faqs) io.out(terminalSafe(`    [${String(q.sort)}] ${q.question}`));
      }
      return 0;
    },
  },
  {
    name: 'participants',
    usage: `  participants              each participant's progress`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      // Fills while participantSummaries reads, so its list is looked at only further down.
      const problems = new Problems();
      const rows = participantSummaries(store, problems);
      const states = participantStates(store, rows, Date.now());
      // A column of its own only in a study with consent in the app.
      const consent = rows.map((r) => consentCell(r.keyed?.record ?? null));
      // One filled cell is enough to show the column. Header, participants and removed rows all
      // test this flag, which keeps them at the same number of cells: 7 without it, 8 with it.
      const withConsent = consent.some((c) => c !== '');
      // Removed participants come from `states` and not from `rows`; they are listed last, with
      // the ID and the state alone filled in. A study with only removed ones still gets its table.
      if (rows.length === 0 && states.removed.length === 0) io.out('No participants yet.');
      else {
        for (const line of table(
          [
            'Participant ID',
            'Registered',
            'Day 1',
            'Day 2',
            'Check-ins',
            'Reviewed days',
            'State',
            ...(withConsent ? ['Consent'] : []),
          ],
          [
            ...rows.map((r, i) => [
              r.participantId,
              yes(r.registered),
              yes(r.dayOneDone),
              yes(r.dayTwoDone),
              String(r.checkIns),
              String(r.reviewedDays),
              states.get(r.participantId) ?? '',
              ...(withConsent ? [consent[i] ?? ''] : []),
            ]),
            ...states.removed.map((id) => [id, '', '', '', '', '', 'removed', ...(withConsent ? [''] : [])]),
          ],
        )) {
          io.out(line);
        }
      }
      if (problems.list.length > 0) io.out(unreadable(problems.list.length, '`export` lists them in problems.csv'));
      return 0;
    },
  },
  {
    name: 'export',
    usage: `  export --out DIR [--glucose-unit mg/dL|mmol/L]
                            CSV files and a JSON copy of everything, for analysis; the
                            unit the study shows glucose in goes to units.csv`,
    run(args, { io, env, open }) {
      const { values } = parse(args, { out: { type: 'string' }, 'glucose-unit': { type: 'string' } }, 0);
      if (typeof values.out !== 'string') throw new UsageError('export needs --out DIR.');
      const given = values['glucose-unit'];
      // Settled before the store is opened, so a unit that is refused stops the export before
      // files are written.
      const unit = readGlucoseUnit(typeof given === 'string' ? given : undefined, '.env.local', env);
      const store = open(values, false);
      // The files are written before the audit entry below, so an export that throws is not
      // recorded.
      const { files, problems } = exportAll(store, values.out, new Date(), unit);
      // The study's data leaves the database: who took it is part of the record.
      store.audit.append({ command: 'export', detail: `${files.length} files to ${path.resolve(values.out)}` });
      io.out(`Wrote ${files.length} files to ${values.out}:`);
      for (const f of files) io.out(`  ${path.basename(f)}`);
      io.out(unreadable(problems.length, 'listed in problems.csv'));
      return 0;
    },
  },
  {
    name: 'backup',
    usage: `  backup --out FILE         a consistent copy, also while the server runs, checked`,
    async run(args, { io, open }) {
      const { values } = parse(args, { out: { type: 'string' } }, 0);
      if (typeof values.out !== 'string') throw new UsageError('backup needs --out FILE.');
      const store = open(values, false);
      const done = await backupDatabase(store, values.out);
      io.out(`Backup written to ${done.file}: ${done.bytes} bytes, checked (integrity ok).`);
      // A lower bound: a write committed after that moment may be in the copy or not.
      io.out(`It holds every write committed before ${when(done.coversUntil)}.`);
      try {
        // Comes after the copy is finished, so the backup does not contain its own entry.
        store.audit.append({ command: 'backup', detail: `${done.file} (${done.bytes} bytes)` });
      } catch (error) {
        // The backup is whole and checked: only the note of it is missing.
        io.err(
          `Warning: the audit trail could not note this backup (${(error as Error).message}); the backup itself is complete. Check the free space of the database's disk.`,
        );
      }
      return 0;
    },
  },
  {
    name: 'restore',
    usage: `  restore FILE              put a backup in place of the database (the server stopped,
                            nothing else with it open); the replaced database is kept
                            beside it, and the team actions it undoes are listed`,
    // The file is replaced as a whole, so this command works on paths and does not call `open`;
    // runAdmin then has no store to close.
    run(args, { io, env }) {
      const { values, positionals } = parse(args, {}, 1);
      const file = dbFileOf(values, env);
      const backup = positionals[0] ?? '';
      // afterSwap is given the path of the restored file, so the entry goes into that database and
      // not into the one moved aside. The commands undone are named once each: two `invite pin`
      // and one `team remove` read "undoes 3 team actions taken after the backup (invite pin, team
      // remove)".
      const done = restoreDatabase(backup, file, Date.now, {
        // Through a connection of its own: the restore marker keeps the usual way of opening out.
        afterSwap: (restored, { replaced, undone }) =>
          appendAuditTo(restored, {
            command: 'restore',
            detail:
              `${path.resolve(backup)} restored to ${restored}; the replaced database is ${replaced ?? '(none)'}` +
              (undone.length > 0
                ? `; undoes ${undone.length} team action${undone.length === 1 ? '' : 's'} taken after the backup (${[...new Set(undone.map((u) => u.command))].join(', ')})`
                : ''),
          }),
      });
      io.out(`Restored ${backup} to ${file} (${done.bytes} bytes, integrity and schema checked).`);
      io.out(done.replaced ? `The database it replaced is kept as ${done.replaced}.` : 'There was no database before.');
      // Goes to the error output, so it is still seen when the normal output is sent to a file;
      // the exit code stays 0, since the restore itself is done.
      if (done.undone.length > 0) {
        io.err(
          `Warning: this restore undoes ${done.undone.length} team action${done.undone.length === 1 ? '' : 's'} taken after the backup (they are in the replaced database, not in the backup):`,
        );
        for (const line of table(
          ['When', 'Who', 'Command', 'What'],
          done.undone.map((e) => [when(e.at), e.user, e.command, e.detail]),
        ))
          io.err(`  ${line}`);
        io.err(
          '  What they ended works again: an old PIN, a removed or paused participant, a revoked session, a removed team member. ' +
            'Take those that must stand again now (invite pin, participant pause/remove, sessions revoke, team remove).',
        );
      }
      return 0;
    },
  },
  {
    name: 'check',
    usage: `  check                     integrity and consistency of the database`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      const problems = checkDatabase(store);
      // Finding problems gives 1, so a script can tell the outcome without reading the text.
      if (problems.length === 0) {
        io.out('The database is sound: integrity ok, every account has an invitation, every users/{uid} an account.');
        return 0;
      }
      io.out(`${problems.length} problem${problems.length === 1 ? '' : 's'}:`);
      for (const p of problems) io.out(`  ${p}`);
      return 1;
    },
  },
  {
    name: 'audit',
    usage: `  audit [--since DATE]      what the study team changed, by whom and when`,
    run(args, { io, open }) {
      const { values } = parse(args, { since: { type: 'string' } }, 0);
      let since = 0;
      if (values.since !== undefined) {
        // Date.parse takes a date alone as midnight UTC but a date with a time and no zone as
        // local time, so 2026-03-01 and 2026-03-01T00:00 can mean different moments. Text it
        // cannot read gives NaN, which isFinite catches.
        since = Date.parse(String(values.since));
        if (!Number.isFinite(since)) {
          throw new AdminError(
            `--since must be a date like 2026-03-01 or 2026-03-01T12:00, not "${String(values.since)}".`,
          );
        }
      }
      // Opened after the date was checked, so a bad date is answered even without a database.
      const store = open(values, false);
      const entries = store.audit.list(since);
      if (entries.length === 0) io.out('Nothing in the audit trail.');
      else {
        for (const line of table(
          ['When', 'Who', 'Command', 'What'],
          entries.map((e) => [when(e.at), e.user, e.command, e.detail]),
        )) {
          io.out(line);
        }
      }
      return 0;
    },
  },
  {
    name: 'team add',
    usage: `  team add --email E --role coordinator|viewer [--url URL]
                            a console account; prints its one-time set-up link (24 h),
                            where the member chooses a password. For a member who exists,
                            a new link (a forgotten password). URL: the server's address`,
    run(args, { io, env, open }) {
      const { values } = parse(
        args,
        { email: { type: 'string' }, role: { type: 'string' }, url: { type: 'string' } },
        0,
      );
      if (typeof values.email !== 'string') throw new UsageError('team add needs --email.');
      const email = teamEmailOf(values.email);
      // Null means that no --role was given; addTeamMember gets it as such and reports through
      // `added` whether the member is new.
      const role = values.role === undefined ? null : roleOf(values.role);
      const store = open(values, true);
      const { token, added } = addTeamMember(store, email, role);
      // The server's own port, as it last listened, unless told otherwise.
      const url =
        typeof values.url === 'string'
          ? values.url
          : (env.SATIORA_URL ?? consoleAddress(store) ?? 'http://127.0.0.1:8080');
      io.out(
        added ? `Added ${email} as ${role ?? ''}.` : `A new set-up link for ${email}; the one before no longer works.`,
      );
      io.out(`Set-up link (works once, for 24 hours; give it only to ${email}):`);
      io.out(`  ${setupLink(url, token)}`);
      return 0;
    },
  },
  {
    name: 'team list',
    usage: `  team list                 the console's members and their roles`,
    run(args, { io, open }) {
      const { values } = parse(args, {}, 0);
      const store = open(values, false);
      const members = listTeam(store);
      if (members.length === 0) io.out('No team members yet.');
      else {
        for (const line of table(
          ['E-mail', 'Role', 'Password set', 'Added'],
          members.map((m) => [m.email, m.role, yes(m.active), when(m.createdAt)]),
        )) {
          io.out(line);
        }
      }
      return 0;
    },
  },
  {
    name: 'team remove',
    usage: `  team remove --email E     delete the member; their sessions end at once`,
    run(args, { io, open }) {
      const { values } = parse(args, { email: { type: 'string' } }, 0);
      if (typeof values.email !== 'string') throw new UsageError('team remove needs --email.');
      const email = teamEmailOf(values.email);
      const store = open(values, false);
      removeTeamMember(store, email);
      io.out(`Removed ${email}; their console sessions have ended.`);
      return 0;
    },
  },
];

/**
 * Put together from the `usage` of each command, so a new entry in COMMANDS shows up here, in the
 * lookup and in GROUPS without further change.
 */
export const USAGE = `Usage: npm run admin -- <command> [--db FILE]

Commands:
${COMMANDS.map((c) => c.usage).join('\n')}

The database file is --db, else $SATIORA_DB, else ${DEFAULT_DB}.`;

const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]));
/** The first words of two-word commands (`invite`, `team`...). */
const GROUPS = new Set(COMMANDS.filter((c) => c.name.includes(' ')).map((c) => c.name.split(' ')[0]));

/** Runs one command; gives the exit code (0 done, 1 refused input, 2 wrong usage). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const env = io.env ?? process.env;
  // For `invite add --id P001` this gives `invite`, `add` and the rest; for `export --out d` the
  // second word is already an option, which `words` below puts back in front.
  const [command, sub, ...rest] = argv;
  // Set by the command's open or adopt, closed below.
  let store = null as Store | null;
  try {
    const words = sub === undefined ? [] : [sub, ...rest];
    const grouped = GROUPS.has(command ?? '');
    // `team add` is looked up as such, while `team` alone gets a trailing space, matches nothing
    // and ends as an unknown command.
    const key = grouped ? `${command} ${sub ?? ''}` : (command ?? '');
    const args = grouped ? rest : words;
    const found = BY_NAME.get(key);
    if (found) {
      // The await is needed: returning the bare promise would let `finally` close the store while
      // an async command still works with it, and its rejection would miss the catch.
      return await found.run(args, {
        io,
        env,
        // The assignment hands the store to `finally`. There is one slot, so a command should open
        // only once: a second store would take the first one's place and the first would stay
        // open.
        open: (values, create) => (store = openStore(values, env, create)),
        adopt: (opened) => (store = opened),
      });
    }
    // Checked only after the lookup failed. An empty command line prints USAGE too but gives 2,
    // since no command was named; help gives 0.
    if (key === 'help' || key === '--help' || key === '') {
      io.out(USAGE);
      return command ? 0 : 2;
    }
    throw new UsageError(`Unknown command "${grouped ? `${command} ${sub ?? ''}`.trim() : command}".`);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // These carry a message meant for the person at the terminal, so it is printed without a stack
    // or USAGE. A new error class of this kind has to be added here, or it is thrown on to the
    // caller.
    if (
      error instanceof AdminError ||
      error instanceof DatabaseHeldError ||
      error instanceof RestoreUnderWayError ||
      error instanceof NoDatabaseError ||
      error instanceof SchemaTooNewError
    ) {
      io.err(error.message);
      return 1;
    }
    // better-sqlite3 puts SQLite's result name in `code`, such as SQLITE_BUSY for a locked file.
    // `error` may be anything thrown, hence the careful look at its shape.
    const e = error as { code?: string; message?: string };
    if (typeof e?.code === 'string' && e.code.startsWith('SQLITE_')) {
      io.err(`The database could not be used: ${e.message ?? e.code}`);
      return 1;
    }
    // Anything else, a file system error for one, goes on to the caller with its stack; `finally`
    // still closes the store.
    throw error;
  } finally {
    // Runs after success and failure alike, so the note on a migration also follows a command that
    // failed. `store` is still null when the command stopped before opening one.
    const migrated = store?.schema;
    if (migrated?.migratedFrom !== undefined) {
      io.err(
        `The database was brought from schema version ${migrated.migratedFrom} to the current one; the file from before is kept as ${migrated.copy ?? '?'}.`,
      );
    }
    store?.close();
  }
}
