import type { BlockList } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress, listed, saysForwarded } from './client-address';

/**
 * Says once, loudly, when a proxy the server does not trust forwards requests to it: every
 * client then looks like that proxy, and the limits per address become one for everybody.
 */
export function untrustedProxyWarning(
  proxies: BlockList,
  trusted: readonly string[] | undefined,
): (request: FastifyRequest) => void {
  let warned = false;
  return (request) => {
    if (warned || !saysForwarded(request.headers)) return;
    const peer = request.socket.remoteAddress;
    if (listed(proxies, peer)) return;
    warned = true;
    request.log.warn(
      { peer, trustedProxies: trusted ?? [] },
      `UNTRUSTED PROXY: ${peer ?? 'an unknown address'} forwards requests, but is not named with --trust-proxy: ` +
        `every client it forwards counts as ${isLoopbackAddress(peer) ? 'one (loopback)' : 'that address'}, ` +
        'and shares its limits (docs/DEPLOY.md).',
    );
  };
}

/**
 * The start-up warning of a server that serves the network (it is named, or pages elsewhere
 * call it) but listens on loopback alone and trusts no proxy: a proxy on this machine then
 * hands it every client as 127.0.0.1. Null when nothing is amiss.
 */
export function proxyWarning(setup: {
  listensBeyondLoopback: boolean;
  hostNames: readonly string[];
  allowedOrigins: readonly string[];
  trustedProxies: readonly string[];
}): string | null {
  if (setup.listensBeyondLoopback || setup.trustedProxies.length > 0) return null;
  const named = setup.hostNames.filter((name) => !isLoopbackAddress(name) && name.toLowerCase() !== 'localhost');
  if (named.length === 0 && setup.allowedOrigins.length === 0) return null;
  const bar = '!'.repeat(78);
  return (
    `\n${bar}\n` +
    `  WARNING: the study server serves the network (${[...named, ...setup.allowedOrigins].join(', ')})\n` +
    '  but listens on loopback only and trusts no proxy. Behind a reverse proxy every\n' +
    '  client then arrives as 127.0.0.1: the limits per address become one count for\n' +
    '  everybody, and the console answers whoever the proxy lets in. Name the proxy with\n' +
    '  --trust-proxy 127.0.0.1 (or SATIORA_TRUSTED_PROXIES); see docs/DEPLOY.md.\n' +
    `${bar}\n`
  );
}
