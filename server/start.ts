import type { FastifyInstance } from 'fastify';
import { type ServerConfig, type ServerOptions, buildApp, serverConfig } from './app';
import { SCHEMA_VERSION } from './db/migrate';
import { Presence } from './db/presence';
import { Store } from './db/store';
import { LiveHub } from './live';
import { CHANGE_LOG_AGE_MS, startPrunes } from './prunes';
import { SESSION_IDLE_MS, Service } from './service';
import { type DocWriter, InlineDocWriter, ThreadDocWriter } from './writer/writer';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The app with what it is built on, open but not listening. */
export interface OpenApp {
  app: FastifyInstance;
  config: ServerConfig;
  store: Store;
  service: Service;
  hub: LiveHub;
  /** Closes the writer, the database and its claim (the app and the hub are closed first, by the owner). */
  release(): Promise<void>;
}

/**
 * Opens the database and what runs beside the app (the writer thread, the live hub) and builds
 * the app, without listening: tests that need no socket `inject` into it.
 */
export async function openApp(options: ServerOptions): Promise<OpenApp> {
  const config = serverConfig(options);
  const { now } = config;
  const store = new Store(options.dbPath, {
    now,
    queuedWritesOnly: true,
    participantQuotaBytes: options.participantQuotaBytes,
  });
  let presence: Presence;
  try {
    presence = await Presence.claim(store, options.dbPath, now);
  } catch (error) {
    store.close();
    throw error;
  }
  await store.write(() => store.changes.prune(CHANGE_LOG_AGE_MS));
  let docWriter: DocWriter;
  try {
    docWriter =
      options.writerThread === false
        ? new InlineDocWriter(store)
        : await ThreadDocWriter.start(store, {
            file: options.dbPath,
            participantQuotaBytes: options.participantQuotaBytes,
          });
  } catch (error) {
    await presence.release();
    store.close();
    throw error;
  }
  const service = new Service(store, {
    docWriter,
    accounts: options.accounts,
    now,
    limits: config.signInLimits,
    sessionIdleMs: options.sessionIdleMs,
  });
  const hub = new LiveHub(service, config.limits);

  const release = async () => {
    await docWriter.close();
    await presence.release();
    store.close();
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({ options, config, store, service, hub });
  } catch (error) {
    hub.close();
    await release();
    throw error;
  }
  return { app, config, store, service, hub, release };
}

/** The study server, listening on its port, with its background jobs running. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { app, config, store, hub, release } = await openApp(options);
  const { host, scheme } = config;
  try {
    await app.listen({
      port: options.port ?? 8080,
      host,
      // Fastify cannot tell the server made here speaks TLS: its line would say http://.
      listenTextResolver: (address) =>
        `Server listening at ${config.tls ? address.replace(/^http:/, 'https:') : address}`,
    });
  } catch (error) {
    hub.close();
    await release();
    throw error;
  }
  if (store.schema.migratedFrom !== undefined) {
    app.log.info(
      { from: store.schema.migratedFrom, to: SCHEMA_VERSION, copy: store.schema.copy },
      'database migrated; the file from before is kept',
    );
  }
  const schedule = app.backups;
  schedule?.start();
  store.changes.startPolling(options.pollMs ?? 250);
  const stopPrunes = startPrunes(store, {
    sessionIdleMs: options.sessionIdleMs ?? SESSION_IDLE_MS,
    onError: (error: unknown) => app.log.error(error),
  });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  return {
    url: `${scheme}://${shownHost}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        stopPrunes();
        await schedule?.stop();
        store.changes.stopPolling();
        hub.close();
        await app.close();
        await release();
      })();
      return closing;
    },
  };
}
