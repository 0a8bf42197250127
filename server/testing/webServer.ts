import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type RunningServer, startServer } from '../start';
import { ACCOUNTS } from './client';
import { tempDir } from './tmp';

/**
 * A study server on a port of its own serving a web root of `files` (paths from the root: text
 * or bytes) in a fresh temporary folder: written and started before the file's tests, closed
 * and removed after them. `web` is the root's folder, for tests that change a file meanwhile.
 */
export function serveWebRoot(files: Record<string, string | Buffer>): { web: string; server: () => RunningServer } {
  const tmp = tempDir();
  const web = tmp.file('web');
  let running: RunningServer | null = null;
  beforeAll(async () => {
    mkdirSync(web, { recursive: true });
    for (const [name, content] of Object.entries(files)) {
      const file = join(web, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
    }
    running = await startServer({
      dbPath: tmp.file('web.sqlite'),
      port: 0,
      quiet: true,
      accounts: ACCOUNTS,
      webRoot: web,
    });
  });
  afterAll(async () => {
    await running?.close();
    tmp.remove();
  });
  return {
    web,
    server: () => {
      if (!running) throw new Error('The web server has not started.');
      return running;
    },
  };
}
