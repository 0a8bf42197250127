import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** How the server tells clients apart: which proxies it believes, and loopback as one client. */
export interface ClientSettings {
  /**
   * Addresses or networks (`127.0.0.1`, `10.0.0.0/8`, `::1`) of reverse proxies whose
   * `X-Forwarded-For` names the real client. Nobody else's is believed.
   */
  trustedProxies?: readonly string[];
  /**
   * Tests only: each loopback address (127.0.0.2, ...) its own client, to act as many clients
   * from one machine. By default all of loopback is one client.
   */
  loopbackClients?: 'one' | 'each';
}

/** The rules' one name for loopback: 127/8 holds 16 million addresses, one machine. */
const LOOPBACK_CLIENT = 'loopback';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address);
}

/**
 * The client a request counts against: its IPv4 address, or the /64 network of an IPv6 one
 * (one subscriber line usually holds a whole /64); all of loopback is one client.
 */
export function clientKey(ip: string, loopback: 'one' | 'each' = 'one'): string {
  if (loopback === 'one' && isLoopbackAddress(ip)) return LOOPBACK_CLIENT;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => (Number.parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** Checks a trusted proxy entry (`10.0.0.1`, `10.0.0.0/8`, `::1`, `fd00::/8`); the message says why not. */
export function proxyEntryProblem(entry: string): string | null {
  const [address = '', bits, ...more] = entry.split('/');
  const family = isIPv4(address) ? 4 : isIPv6(address) ? 6 : 0;
  if (family === 0 || more.length > 0) return `"${entry}" is no address or network (like 10.0.0.1 or 10.0.0.0/8).`;
  if (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))) {
    return `"${entry}" has no valid prefix length.`;
  }
  return null;
}

/** The trusted proxies as a list to look addresses up in. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const problem = proxyEntryProblem(entry);
    if (problem) throw new Error(`A trusted proxy: ${problem}`);
    const [address = '', bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

/** Whether `address` (as a socket gives it, IPv4 maybe mapped into IPv6) is in `list`. */
export function listed(list: BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  return isIPv4(address) ? list.check(address, 'ipv4') : isIPv6(address) && list.check(address, 'ipv6');
}

const FORWARD_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/** Whether a request says it was forwarded for somebody (believed or not). */
export function saysForwarded(headers: Record<string, string | string[] | undefined>): boolean {
  return FORWARD_HEADERS.some((name) => headers[name] !== undefined);
}

/**
 * Whether a request comes from this machine: its real client (a trusted proxy's word for it) is
 * loopback, and no proxy the server does not trust forwarded it (that would be the internet
 * arriving as 127.0.0.1).
 */
export function isLocalClient(
  request: { ip: string; socket: { remoteAddress?: string }; headers: Record<string, string | string[] | undefined> },
  proxies: BlockList,
): boolean {
  const peer = request.socket.remoteAddress;
  if (!isLoopbackAddress(request.ip)) return false;
  if (saysForwarded(request.headers) && !listed(proxies, peer)) return false;
  return true;
}
