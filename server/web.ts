import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../shared';

/** Files whose name carries a hash of their content: the bundler's output and its assets. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A year, the longest lifetime caches honour; the name changes when the content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked after on every visit (an unchanged file costs a 304). */
export const REVALIDATE = 'no-cache';

export function isApiUrl(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

/** The folder of the web build, checked to exist. */
export function resolveWebRoot(folder: string): string {
  const root = path.resolve(folder);
  if (!(existsSync(root) && statSync(root).isDirectory())) {
    throw new Error(`The web build folder ${root} does not exist; build it first.`);
  }
  return root;
}

/**
 * The CSP sources of the inline scripts of the build's index.html (its first-screen script):
 * each one's SHA-256, so that script runs and no other inline one does. Read again whenever
 * index.html changes, so a build made while the server runs gets its own.
 */
export function inlineScriptSources(root: string): () => string[] {
  const index = path.join(root, 'index.html');
  let seen = '';
  let sources: string[] = [];
  return () => {
    let stamp = '';
    try {
      const stat = statSync(index);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      // No index.html (yet): nothing inline to allow.
    }
    if (stamp === seen) return sources;
    seen = stamp;
    sources = [];
    if (stamp === '') return sources;
    const html = readFileSync(index, 'utf8');
    for (const [, text] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      sources.push(
        `'sha256-${createHash('sha256')
          .update(text ?? '', 'utf8')
          .digest('base64')}'`,
      );
    }
    return sources;
  };
}

function setCacheHeaders(res: SetHeadersResponse, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  res.setHeader('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE);
}

/**
 * The web build at /: its files as they are, or their .br / .gz twins made at build time
 * when the browser takes them; content-hashed files cached for a year, the rest revalidated.
 */
export async function registerWeb(app: FastifyInstance, root: string): Promise<void> {
  // The same URL answers with brotli, gzip or plain bytes: caches must keep them apart. Added to
  // what others put in Vary (the CORS check's Origin), not in its place.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiUrl(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) return payload;
    const vary = reply.getHeader('vary');
    const fields = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
    if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(fields)) {
      reply.header('vary', fields ? `${fields}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
    // The build stamp and other dot files are the build's own.
    dotfiles: 'ignore',
  });
}

/**
 * The app's own paths (a screen's browser address) get index.html, so a reload or a shared link
 * opens the app there. Answers false for what is no page: API calls, other methods, files.
 */
export function sendAppShell(request: FastifyRequest, reply: FastifyReply, root: string | null): boolean {
  if (!root || isApiUrl(request.url)) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  // A missing script or picture is a 404, not a page: an HTML answer would hide the fault
  // (and a service worker would keep it as the script).
  if (path.posix.basename(pathname).includes('.')) return false;
  void reply.sendFile('index.html', root, { cacheControl: false });
  return true;
}
