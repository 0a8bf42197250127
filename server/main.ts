import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parseDuration } from './admin/backup';
import { SIGN_IN_REQUESTS_PER_MINUTE, startServer } from './app';
import { DEFAULT_DB } from './defaults';
import { readAccountSettings } from './settings';

function usage(): string {
  return (
    'Usage: tsx server/main.ts --db <file> [--port 8080] [--host 127.0.0.1 | --lan] [--web dist/web] [--sign-in-rate N] [--trusted-failures N]\n' +
    '       [--quiet | --pretty] [--backup-dir DIR [--backup-every 6h] [--backup-keep 28]]'
  );
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a?.address ?? '');
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        db: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        lan: { type: 'boolean' },
        web: { type: 'string' },
        'sign-in-rate': { type: 'string' },
        'trusted-failures': { type: 'string' },
        quiet: { type: 'boolean' },
        pretty: { type: 'boolean' },
        'backup-dir': { type: 'string' },
        'backup-every': { type: 'string' },
        'backup-keep': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage()}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage());
    return;
  }
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a whole number from 0 to 65535, not "${values.port}".\n${usage()}`);
    process.exit(2);
  }
  if (values.lan && values.host) {
    console.error(`Give either --host or --lan, not both.\n${usage()}`);
    process.exit(2);
  }
  const everyMs = parseDuration(values['backup-every'] ?? '6h');
  const keep = Number(values['backup-keep'] ?? '28');
  if (everyMs === null || !Number.isInteger(keep) || keep < 1) {
    console.error(
      `--backup-every is a duration like 6h, 30m or 1d, and --backup-keep a whole number of at least 1.\n${usage()}`,
    );
    process.exit(2);
  }
  if (!values['backup-dir'] && (values['backup-every'] || values['backup-keep'])) {
    console.error(`--backup-every and --backup-keep need --backup-dir.\n${usage()}`);
    process.exit(2);
  }
  const signInRate =
    values['sign-in-rate'] === undefined ? SIGN_IN_REQUESTS_PER_MINUTE : Number(values['sign-in-rate']);
  if (!Number.isInteger(signInRate) || signInRate < 1) {
    console.error(`--sign-in-rate must be a whole number of requests per minute, not "${values['sign-in-rate']}".`);
    process.exit(2);
  }
  const trusted = values['trusted-failures'] === undefined ? undefined : Number(values['trusted-failures']);
  if (trusted !== undefined && (!Number.isInteger(trusted) || trusted < 1)) {
    console.error(`--trusted-failures must be a whole number, not "${values['trusted-failures']}".`);
    process.exit(2);
  }
  // The same deployment settings the app is built with: the environment, else .env.local.
  const accounts = readAccountSettings();
  const dbPath = values.db ?? process.env.SATIORA_DB ?? DEFAULT_DB;
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });

  const server = await startServer({
    dbPath,
    port,
    host: values.host,
    lan: values.lan,
    webRoot: values.web,
    accounts,
    signInRequestsPerMinute: signInRate,
    signInLimits: trusted === undefined ? {} : { trustedFailures: trusted },
    quiet: values.quiet,
    pretty: values.pretty,
    backup: values['backup-dir'] ? { dir: values['backup-dir'], everyMs, keep } : undefined,
  });
  console.log(`Study server listening on ${server.url}`);
  if (values.lan) {
    for (const address of lanAddresses()) console.log(`  on the local network: http://${address}:${server.port}`);
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The server did not stop cleanly: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
