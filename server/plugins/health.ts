/*
 * Registers the health route, whose handler gathers the store, the schema version, the live
 * connection count and the backup schedule anew for each request and leaves the answer to
 * healthOf.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../shared';
import type { BackupSchedule } from '../backups';
import { SCHEMA_VERSION } from '../db/migrate';
import type { Store } from '../db/store';
import type { LiveHub } from '../live';
import { healthOf } from '../operations';

export interface HealthOptions {
  store: Store;
  hub: LiveHub;
  /**
   * Null is handed on to healthOf unchanged.
   */
  schedule: BackupSchedule | null;
}

/** /api/health: whether the database answers and when the last backup was made. */
export async function healthPlugin(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { store, hub, schedule } = options;
  app.get(ROUTES.health, async () =>
    healthOf({ store, schemaVersion: SCHEMA_VERSION, liveConnections: () => hub.connections, schedule }),
  );
}
