import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { Store } from '../db/store';
import { DEFAULT_DB } from '../defaults';
import { AdminError } from './errors';
import { importFaqs, listFaqs } from './faqs';
import { addInvite, importInvites, listInvites } from './invites';
import { exportAll, participantSummaries } from './report';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env?: Record<string, string | undefined>;
}

export const USAGE = `Usage: npm run admin -- <command> [--db FILE]

Commands:
  invite add --id ID [--pin PIN] [--training-period DAYS]
                            add one invitation; the PIN (given or generated) is shown once
  invite import FILE.csv    add the invitations of a file with the header
                            participantId,pin[,trainingPeriod]; all of them or none
  invite list               Participant IDs and whether they registered (never PINs)
  faq import FILE.json      replace the FAQs with the file's categories and questions
  faq list                  the FAQs as the app shows them
  participants              each participant's progress
  export --out DIR          CSV files and a JSON copy of everything, for analysis

The database file is --db, else $SATIORA_DB, else ${DEFAULT_DB}.`;

class UsageError extends Error {}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

const yes = (b: boolean) => (b ? 'yes' : 'no');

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
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      positionals === 0 ? `Unexpected "${parsed.positionals.join(' ')}".` : 'Give exactly one file.',
    );
  }
  return parsed as { values: Record<string, string | boolean | undefined>; positionals: string[] };
}

function openStore(values: Record<string, unknown>, env: Record<string, string | undefined>, create: boolean): Store {
  const file = (typeof values.db === 'string' ? values.db : undefined) ?? env.SATIORA_DB ?? DEFAULT_DB;
  if (!create && !existsSync(file)) {
    throw new AdminError(`There is no database at ${file}. Give its path with --db.`);
  }
  mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  return new Store(file);
}

/** Runs one command; gives the exit code (0 done, 1 refused input, 2 wrong usage). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const env = io.env ?? process.env;
  const [command, sub, ...rest] = argv;
  let store: Store | null = null;
  try {
    const words = sub === undefined ? [] : [sub, ...rest];
    const key = command === 'invite' || command === 'faq' ? `${command} ${sub ?? ''}` : (command ?? '');
    const args = command === 'invite' || command === 'faq' ? rest : words;
    switch (key) {
      case 'invite add': {
        const { values } = parse(
          args,
          { id: { type: 'string' }, pin: { type: 'string' }, 'training-period': { type: 'string' } },
          0,
        );
        if (typeof values.id !== 'string') throw new UsageError('invite add needs --id.');
        store = openStore(values, env, true);
        const made = await addInvite(store, {
          participantId: values.id,
          pin: values.pin as string | undefined,
          trainingPeriod: values['training-period'] as string | undefined,
        });
        io.out(`Invitation added for ${values.id}.`);
        io.out(`PIN: ${made.pin}`);
        io.out('  (shown only now: give it to the participant; it is stored only as a hash)');
        io.out(
          `Training period: ${made.trainingPeriod ?? 21} days${made.trainingPeriod === undefined ? ' (the default)' : ''}`,
        );
        return 0;
      }
      case 'invite import': {
        const { values, positionals } = parse(args, {}, 1);
        store = openStore(values, env, true);
        const count = await importInvites(store, positionals[0] ?? '');
        io.out(`Imported ${count} invitation${count === 1 ? '' : 's'}.`);
        return 0;
      }
      case 'invite list': {
        const { values } = parse(args, {}, 0);
        store = openStore(values, env, false);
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
      }
      case 'faq import': {
        const { values, positionals } = parse(args, {}, 1);
        store = openStore(values, env, true);
        const done = importFaqs(store, positionals[0] ?? '');
        io.out(
          `Imported ${done.categories} categories with ${done.questions} questions; they replace the FAQs before.`,
        );
        return 0;
      }
      case 'faq list': {
        const { values } = parse(args, {}, 0);
        store = openStore(values, env, false);
        const categories = listFaqs(store);
        if (categories.length === 0) io.out('No FAQs yet.');
        for (const c of categories) {
          io.out(`[${String(c.sort)}] ${c.text}  (${c.id})`);
          for (const q of c.faqs) io.out(`    [${String(q.sort)}] ${q.question}`);
        }
        return 0;
      }
      case 'participants': {
        const { values } = parse(args, {}, 0);
        store = openStore(values, env, false);
        const rows = participantSummaries(store);
        if (rows.length === 0) io.out('No participants yet.');
        else {
          for (const line of table(
            ['Participant ID', 'Registered', 'Day 1', 'Day 2', 'Check-ins', 'Reviewed days'],
            rows.map((r) => [
              r.participantId,
              yes(r.registered),
              yes(r.dayOneDone),
              yes(r.dayTwoDone),
              String(r.checkIns),
              String(r.reviewedDays),
            ]),
          )) {
            io.out(line);
          }
        }
        return 0;
      }
      case 'export': {
        const { values } = parse(args, { out: { type: 'string' } }, 0);
        if (typeof values.out !== 'string') throw new UsageError('export needs --out DIR.');
        store = openStore(values, env, false);
        const files = exportAll(store, values.out);
        io.out(`Wrote ${files.length} files to ${values.out}:`);
        for (const f of files) io.out(`  ${path.basename(f)}`);
        return 0;
      }
      case 'help':
      case '--help':
      case '':
        io.out(USAGE);
        return command ? 0 : 2;
      default:
        throw new UsageError(
          `Unknown command "${command === 'invite' || command === 'faq' ? `${command} ${sub ?? ''}` : command}".`,
        );
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof AdminError) {
      io.err(error.message);
      return 1;
    }
    const e = error as { code?: string; message?: string };
    if (typeof e?.code === 'string' && e.code.startsWith('SQLITE_')) {
      io.err(`The database could not be used: ${e.message ?? e.code}`);
      return 1;
    }
    throw error;
  } finally {
    store?.close();
  }
}
