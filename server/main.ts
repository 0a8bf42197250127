/*
 * Turns the command line and the environment into one startServer call, then keeps the process
 * running until a signal stops it. The checks come first, and each prints its reason and exits:
 * code 2 for arguments that cannot be used, code 1 for an unreadable certificate, a database
 * problem or a failed start. Only after them is the database folder made and the server started.
 * The address, the warnings and the signal handlers follow, because they depend on a server that
 * is already listening.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { SIGN_IN_REQUESTS_PER_MINUTE } from './app';
import { missingDatabaseProblem, parseDuration } from './backups';
import { proxyEntryProblem } from './client-address';
import { DEFAULT_DB } from './defaults';
import { type NetLimits, isLoopbackHost, normaliseOrigin } from './guard';
import { proxyWarning } from './proxy-warning';
import { readAccountSettings } from './settings';
import { startServer } from './start';

/**
 * Text rather than output, because it goes two ways: --help prints it on stdout, and refused
 * arguments add it below their message on stderr.
 */
function usage(): string {
  return (
    'Usage: tsx server/main.ts --db <file> [--port 8080] [--host 127.0.0.1 | --lan] [--web dist/web] [--sign-in-rate N] [--trusted-failures N] [--console-remote]\n' +
    '       [--quiet | --pretty] [--backup-dir DIR [--backup-every 6h] [--backup-keep 28]] [--session-idle-days 60]\n' +
    '       [--tls-cert cert.pem --tls-key key.pem] [--allow-origin https://app.example.org]... [--name study.example.org]...\n' +
    '       [--trust-proxy 127.0.0.1]...\n' +
    '       [--max-connections 800] [--connections-per-address 100] [--live-sockets-per-account 8] [--live-subscriptions-per-account 200]\n' +
    'Also from the environment: SATIORA_ALLOWED_ORIGINS, SATIORA_HOST_NAMES, SATIORA_TRUSTED_PROXIES (comma-separated).'
  );
}

/**
 * Filters every interface's addresses down to IPv4 ones that are not loopback. A machine without a
 * network gives an empty list, so main prints no extra lines.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a?.address ?? '');
}

// Under load most of the heap is requests' garbage: by default the heap may grow to about four
// times what is live before a full collection, which at 1,000 participants at once is most of
// the server's memory. Half as much again as what is live is plenty (docs/BENCHMARKS.md).
setFlagsFromString('--heap-growing-percent=50');

/**
 * process.exit does not return, so the code below each check may rely on that check having passed.
 * A new check belongs before mkdirSync and startServer, where a refusal leaves nothing behind.
 */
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
        'max-connections': { type: 'string' },
        'connections-per-address': { type: 'string' },
        'live-sockets-per-account': { type: 'string' },
        'live-subscriptions-per-account': { type: 'string' },
        quiet: { type: 'boolean' },
        pretty: { type: 'boolean' },
        'backup-dir': { type: 'string' },
        'backup-every': { type: 'string' },
        'backup-keep': { type: 'string' },
        help: { type: 'boolean' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        name: { type: 'string', multiple: true },
        'session-idle-days': { type: 'string' },
        'console-remote': { type: 'boolean' },
        'trust-proxy': { type: 'string', multiple: true },
      },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray positional
    // argument, and its message names the culprit.
    console.error(`${(error as Error).message}\n${usage()}`);
    process.exit(2);
  }
  // Comes before the value checks, so --help works beside a bad port. An unknown option has
  // already been refused by then.
  if (values.help) {
    console.log(usage());
    return;
  }
  // Text such as "80a" becomes NaN and fails the integer test. 0 is allowed and lets the system
  // pick a free port, so the lines printed later use server.url and server.port, not this value.
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a whole number from 0 to 65535, not "${values.port}".\n${usage()}`);
    process.exit(2);
  }
  if (values.lan && values.host) {
    console.error(`Give either --host or --lan, not both.\n${usage()}`);
    process.exit(2);
  }
  // Compares presence only: one of the two without the other gives true against false and is
  // refused.
  if (Boolean(values['tls-cert']) !== Boolean(values['tls-key'])) {
    console.error(`Give both --tls-cert and --tls-key, or neither.\n${usage()}`);
    process.exit(2);
  }
  // Fractions are allowed: 0.5 becomes 43,200,000 ms, or twelve hours, in the startServer call.
  // NaN and Infinity fail the finite test.
  const idleDays = values['session-idle-days'] === undefined ? 60 : Number(values['session-idle-days']);
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    console.error(`--session-idle-days must be a number of days above 0, not "${values['session-idle-days']}".`);
    process.exit(2);
  }
  // The environment adds to the flags and does not replace them. Its text is split at commas,
  // trimmed and rid of empty pieces, so "a, ,b" gives a and b; flag values are taken as they are.
  const listed = (flag: string[] | undefined, env: string | undefined): string[] => [
    ...(flag ?? []),
    ...(env ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== ''),
  ];
  const allowedOrigins = listed(values['allow-origin'], process.env.SATIORA_ALLOWED_ORIGINS);
  for (const origin of allowedOrigins) {
    try {
      // Called only to see whether it throws. The result is dropped and the origins go to
      // startServer as they were written.
      normaliseOrigin(origin);
    } catch {
      console.error(`--allow-origin needs an origin like https://study.example.org, not "${origin}".`);
      process.exit(2);
    }
  }
  const trustedProxies = listed(values['trust-proxy'], process.env.SATIORA_TRUSTED_PROXIES);
  for (const entry of trustedProxies) {
    // Gives a text when an entry is unusable. Entries from the environment pass through here too,
    // and their message also names the flag.
    const problem = proxyEntryProblem(entry);
    if (problem) {
      console.error(`--trust-proxy: ${problem}`);
      process.exit(2);
    }
  }
  let tls: { cert: Buffer; key: Buffer } | undefined;
  // The pair check above leaves both or neither, so tls stays undefined only when no TLS was asked
  // for. The files are read once, here, and startServer gets their bytes, not their paths.
  if (values['tls-cert'] && values['tls-key']) {
    try {
      tls = { cert: readFileSync(values['tls-cert']), key: readFileSync(values['tls-key']) };
    } catch (error) {
      console.error(`Could not read the certificate or key: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  // Defaults are filled in before the check, so one test covers given and assumed values. 28
  // backups at one every six hours reach back 168 hours, or seven days.
  const everyMs = parseDuration(values['backup-every'] ?? '6h');
  const keep = Number(values['backup-keep'] ?? '28');
  if (everyMs === null || !Number.isInteger(keep) || keep < 1) {
    console.error(
      `--backup-every is a duration like 6h, 30m or 1d, and --backup-keep a whole number of at least 1.\n${usage()}`,
    );
    process.exit(2);
  }
  // Looks at the raw flags, because everyMs and keep have values even when nobody gave any.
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
  // Stays undefined when the flag is absent, so that signInLimits is passed empty and sets no
  // limit of its own.
  const trusted = values['trusted-failures'] === undefined ? undefined : Number(values['trusted-failures']);
  if (trusted !== undefined && (!Number.isInteger(trusted) || trusted < 1)) {
    console.error(`--trusted-failures must be a whole number, not "${values['trusted-failures']}".`);
    process.exit(2);
  }
  // Caps that a load test from one address (or a proxy on this machine) may need raised.
  const limits: Partial<NetLimits> = {};
  // "as const" keeps the names as literal types, which lets values[flag] and limits[key]
  // type-check. A flag that was not given leaves its key out: --max-connections 1200 alone gives {
  // maxConnections: 1200 }.
  for (const [flag, key] of [
    ['max-connections', 'maxConnections'],
    ['connections-per-address', 'maxConnectionsPerAddress'],
    ['live-sockets-per-account', 'liveSocketsPerAccount'],
    ['live-subscriptions-per-account', 'liveSubscriptionsPerAccount'],
  ] as const) {
    const raw = values[flag];
    if (raw === undefined) continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) {
      console.error(`--${flag} must be a whole number above 0, not "${raw}".`);
      process.exit(2);
    }
    limits[key] = n;
  }
  // The same deployment settings the app is built with: the environment, else .env.local.
  if (values['console-remote'] && !tls) {
    console.error(
      `--console-remote needs --tls-cert and --tls-key: the console goes beyond this machine only over TLS.\n${usage()}`,
    );
    process.exit(2);
  }
  const accounts = readAccountSettings();
  // The flag wins over the environment, and the environment over the built-in default.
  const dbPath = values.db ?? process.env.SATIORA_DB ?? DEFAULT_DB;
  const missing = missingDatabaseProblem(dbPath, values['backup-dir']);
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  // The mode, owner only, applies to folders made here; one that already exists keeps its
  // permissions and is no error.
  mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true, mode: 0o700 });

  // Backups are asked for only when --backup-dir is given; the defaults for period and count alone
  // pass undefined.
  const server = await startServer({
    dbPath,
    port,
    host: values.host,
    lan: values.lan,
    webRoot: values.web,
    accounts,
    signInRequestsPerMinute: signInRate,
    signInLimits: trusted === undefined ? {} : { trustedFailures: trusted },
    limits,
    quiet: values.quiet,
    tls,
    allowedOrigins,
    hostNames: listed(values.name, process.env.SATIORA_HOST_NAMES),
    sessionIdleMs: idleDays * 24 * 60 * 60_000,
    pretty: values.pretty,
    backup: values['backup-dir'] ? { dir: values['backup-dir'], everyMs, keep } : undefined,
    consoleRemote: values['console-remote'],
    trustedProxies,
  });
  // operations.test.ts waits for "listening on" and reads the address after it, so this wording
  // must stay as it is.
  console.log(`Study server listening on ${server.url}`);
  const scheme = tls ? 'https' : 'http';
  if (values.lan) {
    for (const address of lanAddresses()) console.log(`  on the local network: ${scheme}://${address}:${server.port}`);
  }
  // Without --host and --lan this is false, so a plain local start prints no TLS warning.
  const listensBeyondLoopback = Boolean(values.lan) || (values.host !== undefined && !isLoopbackHost(values.host));
  if (listensBeyondLoopback && !tls) {
    const bar = '!'.repeat(78);
    console.warn(
      `\n${bar}\n` +
        '  WARNING: the study server is reachable from the network WITHOUT TLS.\n' +
        '  PINs, sign-in tickets and session tokens travel in the clear: anybody on the\n' +
        '  same network can read them. Use this only for a trial on a network you trust;\n' +
        '  for a real study give --tls-cert and --tls-key (see docs/SERVER.md).\n' +
        `${bar}\n`,
    );
  }

  const hostNames = listed(values.name, process.env.SATIORA_HOST_NAMES);
  const warning = proxyWarning({ listensBeyondLoopback, hostNames, allowedOrigins, trustedProxies });
  if (warning) console.warn(warning);

  let stopping = false;
  // A second signal during shutdown is ignored, so server.close runs once and the exit code tells
  // whether it succeeded.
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
  // A handler replaces Node's default of ending at once on this signal, so from here the process
  // ends only when close settles.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures of the start itself end here, with the message alone and no stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
