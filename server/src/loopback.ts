import net from 'node:net';

/**
 * Whether a peer address is this machine's own. The development routes answer only such
 * peers: they rewrite server state and must not be reachable when the server is bound to a
 * LAN address for a phone.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  let a = address.trim().toLowerCase();
  if (a.startsWith('::ffff:')) a = a.slice(7);
  if (net.isIPv4(a)) return a.split('.')[0] === '127';
  return a === '::1' || a === '0:0:0:0:0:0:0:1';
}
