// The simulated e-mail of development mode: in memory for one process, or in Redis when several
// serve one dispatch (a code mailed through one is read through another's /dev/otp).
import type { Mailbox, OutboxMail } from './context';
import type { SharedRedis } from './redis';

/** Whole mailbox forgotten a day after its last mail; a code is good for minutes only. */
const KEEP_MS = 24 * 60 * 60 * 1000;

export function memoryMailbox(): Mailbox {
  const mails = new Map<string, OutboxMail>();
  return {
    put: async (mail) => void mails.set(mail.email, mail),
    last: async (email) => mails.get(email),
    forget: async (email) => void mails.delete(email),
    clear: async () => mails.clear(),
  };
}

/** One hash of this dispatch, the address to its last mail. */
export function redisMailbox(redis: SharedRedis): Mailbox {
  const { client } = redis;
  const key = `${redis.prefix}outbox`;
  return {
    async put(mail) {
      const results = await client
        .multi()
        .hset(key, mail.email, JSON.stringify(mail))
        .pexpire(key, KEEP_MS)
        .exec();
      for (const [err] of results ?? []) if (err) throw err;
    },
    async last(email) {
      const text = await client.hget(key, email);
      return text === null ? undefined : (JSON.parse(text) as OutboxMail);
    },
    forget: async (email) => void (await client.hdel(key, email)),
    clear: async () => void (await client.del(key)),
  };
}
