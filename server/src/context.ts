import type { Store } from './store';
import type { SharedRedis } from './redis';
import type { Logger } from './log';
import type { Links } from './records';
import type { FcmSender } from './fcm';
import type { Limits } from './limits';
import type { LoadWatch } from './load';
import type { DiskWatch } from './disk';
import type { ByteBudget, Timeouts } from './connections';
import type { TrustProxy } from './clientAddress';

export interface OutboxMail {
  email: string;
  code: string;
  sent_at: string;
}

/** Simulated e-mail (development only): the last one-time code sent to each address. In
 * memory, or in Redis when processes share one (a code mailed by one is read through another). */
export interface Mailbox {
  put(mail: OutboxMail): Promise<void>;
  last(email: string): Promise<OutboxMail | undefined>;
  forget(email: string): Promise<void>;
  clear(): Promise<void>;
}

// for callers that import it from here
export { memoryMailbox } from './mailbox';

/** What every route needs, built once per server. */
export interface Context {
  /** the records, in SQLite or PostgreSQL */
  store: Store;
  /** what several processes share beside the records (`REDIS_URL`); null for one process alone */
  redis: SharedRedis | null;
  log: Logger;
  links: Links;
  dev: boolean;
  dataDir: string;
  uploadsDir: string;
  uploadLimitBytes: number;
  limits: Limits;
  /** browser origins (scheme://host:port) of the web app: the only ones CORS and the socket
   * server answer; requests without an Origin (phones, tools) are not affected */
  webOrigins: ReadonlySet<string>;
  /** which peers' X-Forwarded-For is believed (the load balancers); by default none */
  trustProxy: TrustProxy;
  demoPassword: string;
  /** simulated e-mail: the last one-time code sent to each address (development only) */
  outbox: Mailbox;
  /** hash used when an unknown address signs in, so both cases cost the same */
  dummyPasswordHash: string;
  /** delivers a development push to every registered socket of the user; resolves to the count */
  pushToUser(
    userId: number,
    payload: { title: string; body: string; data: unknown; id?: string },
  ): Promise<number>;
  /** time limits of both ports */
  timeouts: Timeouts;
  /** JSON bodies still arriving, per client address */
  bodyBudget: ByteBudget;
  /** uploads still arriving (staged files), per client address */
  uploadBudget: ByteBudget;
  /** disconnects at once the sockets of these sessions; without ids, of every ended session */
  endSockets(sessionIds?: readonly number[]): void;
  /** FCM HTTP v1 sender; null when no Firebase service-account file is configured */
  fcm: FcmSender | null;
  /** the server's own delays: above its limits new connections and list loads wait */
  load: LoadWatch;
  /** the data folder's free space: below its floor positions and uploads wait */
  disk: DiskWatch;
}
