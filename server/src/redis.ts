// What processes of one dispatch share, beside the records: Redis when `REDIS_URL` is set.
// One command connection per process; a subscriber is a connection of its own (a connection in
// subscribe mode takes no other commands). Both reconnect by themselves after Redis drops out.
import { Redis } from 'ioredis';

export type { Redis } from 'ioredis';

export interface SharedRedis {
  /** heads every key and channel name of this dispatch (several may share one Redis) */
  readonly prefix: string;
  /** commands (counters, codes, the adapter's streams) */
  readonly client: Redis;
  /** a new connection for pub/sub; closed with the rest */
  subscriber(): Redis;
  close(): Promise<void>;
}

/** Connects and waits until Redis answers; a start without it is refused rather than limping. */
export async function connectRedis(url: string, prefix = 'vantorel:'): Promise<SharedRedis> {
  const made: Redis[] = [];
  const open = () => {
    const r = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: 3,
      enableOfflineQueue: true,
    });
    // a dropped connection retries on its own; the error event must not end the process
    r.on('error', () => {});
    made.push(r);
    return r;
  };
  const client = open();
  await client.connect();
  await client.ping();
  return {
    prefix,
    client,
    subscriber: () => {
      const s = open();
      void s.connect().catch(() => {});
      return s;
    },
    close: async () => {
      await Promise.all(made.map((r) => r.quit().catch(() => r.disconnect())));
    },
  };
}
