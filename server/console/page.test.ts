import { type RunningServer, startServer } from '../start';
import { ACCOUNTS } from '../testing/client';
import { tempDir } from '../testing/tmp';

const tmp = tempDir();
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ dbPath: tmp.file('page.sqlite'), port: 0, quiet: true, accounts: ACCOUNTS });
});
afterAll(async () => {
  await server?.close();
  tmp.remove();
});

// From source the script is bundled on the first request; the compiled server reads the one the
// build made (scripts/check-production.mjs tries that one).
describe("the console's page", () => {
  it.each([
    ['/console/', 'text/html', '<title>Study console</title>'],
    ['/console/console.js', 'javascript', 'Study console'],
    ['/console/console.css', 'text/css', '.uplot'],
  ])('serves %s', async (path, type, text) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });
});
