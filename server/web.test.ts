/*
 * Starts a real server on a temporary web root and checks over HTTP how it serves the built web
 * app: which encoding goes out, how long answers may be cached, and what gets a 404 instead of the
 * app page. The web root is written and the server started in a `beforeAll` hook that
 * `serveWebRoot` registers, so `server()` throws if called before the tests run. Requests go
 * through `get`, which hands back undecoded bytes for the tests to decompress and compare with the
 * source text.
 */
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { serveWebRoot } from './testing/webServer';
import { IMMUTABLE, REVALIDATE } from './web';

const HASHED_JS = '/_expo/static/js/web/index-0d97182f39f86c39b962457c2b4aad6b.js';
const HASHED_PNG = '/assets/assets/images/lips.fbe38a7682bd6a721d70ee645f706252.png';
/**
 * 2016 characters, nearly all the same letter, so the compressed twins are far smaller than the
 * plain file.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
/**
 * The title doubles as a marker: the 404 tests look for it to prove that the app page was not
 * sent.
 */
const PAGE = '<!doctype html><title>app</title>';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers; the body as sent, not decoded. */
function get(route: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // `node:http` neither adds an Accept-Encoding header nor decompresses the answer, whereas
    // `fetch` does both and would hide which twin was sent.
    const req = request(`${server().url}${route}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Only a failed connection or request rejects; a 404 or 304 resolves like any other answer.
    req.on('error', reject);
    req.end();
  });
}

/**
 * `get` above may use `server` because it reads it only when a test calls it. The picture and the
 * manifest have no `.br` or `.gz` twin, so they must still be served when a request accepts gzip.
 */
const { server } = serveWebRoot({
  'index.html': PAGE,
  'index.html.br': brotliCompressSync(PAGE),
  'index.html.gz': gzipSync(PAGE),
  [HASHED_JS]: SCRIPT,
  [`${HASHED_JS}.br`]: brotliCompressSync(SCRIPT),
  [`${HASHED_JS}.gz`]: gzipSync(SCRIPT),
  [HASHED_PNG]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'manifest.webmanifest': '{"name":"app"}',
  '.build-stamp': 'secret-ish\n',
});

describe('compressed files', () => {
  // With equal weights brotli wins over gzip; in the last row gzip at 1.0 beats br at 0.5, so the
  // weights must be read, not just the names.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0.5', 'gzip', gunzipSync],
  ])('sends the twin made at build time for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const answer = await get(HASHED_JS, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a brotli body to a browser that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const answer = await get(HASHED_JS, { 'accept-encoding': 'identity' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  it('sends index.html compressed at / and on app paths', async () => {
    // No file exists for `/Home/Glucose`; it is a path inside the app, answered with index.html.
    for (const route of ['/', '/Home/Glucose']) {
      const answer = await get(route, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['content-type']).toMatch(/text\/html/);
      expect(brotliDecompressSync(answer.body).toString()).toBe(PAGE);
    }
  });
});

describe('cache headers', () => {
  // A hashed name changes with its content, so it can be cached for good; the other paths keep
  // their name from build to build and have to be checked again.
  it.each([
    [HASHED_JS, IMMUTABLE],
    [HASHED_PNG, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/Home/Glucose', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('%s: %s', async (route, cacheControl) => {
    const answer = await get(route, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged index.html with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    // The same Accept-Encoding is repeated so that the tag is compared against the same encoded
    // form it came from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('what is no page', () => {
  // `.build-stamp` does exist in the web root, so its 404 shows a refusal rather than a missing
  // file.
  it.each([
    ['a missing script', '/_expo/static/js/web/index-00000000000000000000000000000000.js'],
    ['a missing picture', '/missing.png'],
    ['a dot file of the build', '/.build-stamp'],
    ['an unknown API path', '/api/nothing'],
  ])('%s is a 404, not the app page', async (_what, route) => {
    const answer = await get(route);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<title>app</title>');
  });

  it('keeps requests inside the build folder', async () => {
    const answer = await get('/../../../../etc/passwd');
    expect(answer.body.toString()).not.toContain('root:');
    const encoded = await get('/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    expect(encoded.body.toString()).not.toContain('root:');
  });

  it("answers an unknown console path as the console does, after the console's own checks", async () => {
    const answer = await get('/console/nothing');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('<title>app</title>');
    // Set by the console's checks, which run before any of its answers.
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends the page only for reads', async () => {
    // The same path answers 200 to a GET above, so the method alone makes the difference.
    const answer = await get('/Home/Glucose', {}, 'DELETE');
    expect(answer.status).toBe(404);
  });
});
