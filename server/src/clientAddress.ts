// Whose address a request is. Behind a load balancer every connection comes from the balancer,
// so per-address limits would count all drivers as one; the forwarded client address is read
// instead, but only when the connection itself comes from a balancer named in the trust list.
// Without one no header is believed: anyone can send X-Forwarded-For.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the address at `hop` (0 = the connection's own peer) is a trusted proxy. */
export type TrustProxy = (address: string, hop: number) => boolean;

export const TRUST_NONE: TrustProxy = () => false;

/** The trust of a list of addresses and CIDR ranges (or `loopback`, `linklocal`,
 * `uniquelocal`); an empty list trusts nothing. Throws on an entry that is none of these. */
export function trustProxyOf(list: readonly string[] | undefined): TrustProxy {
  const entries = (list ?? []).map((s) => s.trim()).filter(Boolean);
  if (entries.length === 0) return TRUST_NONE;
  try {
    return proxyAddr.compile(entries);
  } catch {
    throw new Error(
      'TRUST_PROXY must list IP addresses or CIDR ranges (or loopback, linklocal, uniquelocal)',
    );
  }
}

/** The client's address: the connection's own, or, from a trusted proxy, the nearest address
 * in X-Forwarded-For that is not itself a trusted proxy. */
export function clientAddress(req: IncomingMessage, trust: TrustProxy): string {
  if (trust === TRUST_NONE) return req.socket.remoteAddress ?? '';
  return proxyAddr(req, trust) ?? '';
}

/** Whether a connection comes from a trusted proxy (its clients are counted by their own
 * addresses, not as this one). */
export function fromTrustedProxy(address: string | undefined, trust: TrustProxy): boolean {
  return trust !== TRUST_NONE && address !== undefined && trust(address, 0);
}
