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
