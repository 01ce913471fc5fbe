// What one slow or greedy client may hold open on either port: time limits on every phase of a
// request, a cap on connections per client address, and byte budgets for bodies still arriving.
import http from 'node:http';
import type { Socket } from 'node:net';
import { TRUST_NONE, fromTrustedProxy } from './clientAddress';

/** Time limits of both ports, in milliseconds. */
export interface Timeouts {
  headers: number;
  idle: number;
  request: number;
  keepAlive: number;
  check: number;
  grace: number;
}

export const TIMEOUTS: Readonly<Timeouts> = Object.freeze({
  /** the request line and every header */
  headers: 10_000,
  /** a connection that moves no byte either way (a stalled body, a silent client) */
  idle: 30_000,
  /** a whole request, body included: an upload of the largest file on a slow line */
  request: 300_000,
  /** an idle keep-alive connection between requests */
  keepAlive: 5_000,
  /** how often Node checks the header and request limits */
  check: 1_000,
  /** requests in flight at shutdown */
  grace: 10_000,
});

/** An http.Server with these time limits. */
export function createLimitedServer(
  timeouts: Timeouts,
  handler?: http.RequestListener,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: timeouts.headers,
      requestTimeout: timeouts.request,
      keepAliveTimeout: timeouts.keepAlive,
      connectionsCheckingInterval: timeouts.check,
    },
    handler,
  );
  // without a listener of its own Node destroys a socket that reaches this limit
  server.setTimeout(timeouts.idle);
  return server;
}

/** Refuses connections of a client address beyond `max` open at once. A trusted proxy's
 * connections carry many clients, counted by their forwarded addresses further in. */
export function capConnections(server: http.Server, max: number, trust = TRUST_NONE): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (fromTrustedProxy(address, trust)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Bytes per client address of bodies still arriving; a request that would pass the budget
 * is refused. */
export class ByteBudget {
  private readonly used = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** Takes `n` bytes for `address`; false (nothing taken) when that would pass the budget. */
  take(address: string, n: number): boolean {
    const now = this.used.get(address) ?? 0;
    if (now + n > this.perAddress) return false;
    this.used.set(address, now + n);
    return true;
  }

  give(address: string, n: number): void {
    const left = (this.used.get(address) ?? 0) - n;
    if (left > 0) this.used.set(address, left);
    else this.used.delete(address);
  }

  /** bytes held by one address (for tests) */
  held(address: string): number {
    return this.used.get(address) ?? 0;
  }
}

/** Ends the stalled and idle connections left once the grace for requests in flight is over. */
export async function closeWithGrace(
  servers: http.Server[],
  closing: Promise<unknown>,
  graceMs: number,
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      for (const s of servers) s.closeAllConnections();
      resolve();
    }, graceMs);
  });
  try {
    await Promise.race([closing, late]);
    await closing;
  } finally {
    clearTimeout(timer);
  }
}
