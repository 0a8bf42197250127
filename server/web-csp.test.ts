/*
 * Checks the script-src policy that comes with the web build's pages, using a temporary web root
 * whose index.html holds two inline scripts. The expected hashes are computed here from the same
 * strings the page is built from. The tests share one running server and folder, so a test that
 * rewrites index.html has to restore it.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { serveWebRoot } from './testing/webServer';

const HEAD = "document.documentElement.dataset.firstScreen='none';";
const BODY = 'document.body.appendChild(document.createElement("script")).src="/app.js";';
/**
 * The last script has a src attribute, so inlineScriptSources, which matches bare script tags,
 * adds no hash for it.
 */
const page = (...scripts: string[]) =>
  `<!doctype html><html><head><title>app</title>${scripts
    .map((s) => `<script>${s}</script>`)
    .join('')}<script src="/app.js" defer></script></head><body><div id="root"></div></body></html>`;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The script-src of the page's policy, split into its sources. */
async function scriptSources(route: string): Promise<string[]> {
  const answer = await fetch(`${server().url}${route}`);
  const csp = answer.headers.get('content-security-policy') ?? '';
  const directive = csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('script-src '));
  // A missing header or directive gives an empty list, which fails the comparisons below.
  return (directive ?? '').split(/\s+/).slice(1);
}

const { web, server } = serveWebRoot({
  'index.html': page(HEAD, BODY),
  'app.js': 'window.started = true;',
});

describe("the page's own inline scripts", () => {
  it('are allowed by their hashes alone, on the page and its app paths, never inline scripts at large', async () => {
    for (const route of ['/', '/index.html', '/settings']) {
      expect([route, await scriptSources(route)]).toEqual([route, ["'self'", sha256(HEAD), sha256(BODY)]]);
    }
  });

  it('follow a new build of index.html while the server runs, the old hashes gone', async () => {
    // As long as HEAD, but BODY is dropped with it, so the file size in inlineScriptSources' stamp
    // changes even if the modification time does not.
    const next = "document.documentElement.dataset.firstScreen='show';";
    writeFileSync(`${web}/index.html`, page(next));
    try {
      expect(await scriptSources('/')).toEqual(["'self'", sha256(next)]);
    } finally {
      writeFileSync(`${web}/index.html`, page(HEAD, BODY));
    }
    expect(await scriptSources('/')).toEqual(["'self'", sha256(HEAD), sha256(BODY)]);
  });

  it("are not the console's: its pages keep 'self' alone", async () => {
    expect(await scriptSources('/console/')).toEqual(["'self'"]);
  });
});
