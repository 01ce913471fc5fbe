// Development only: the next completion the server takes loses its answer, as when the link
// drops after the upload. Armed by POST /dev/drop-next-completion-answer; with
// { "before_any_byte": true } the link breaks before the status line, which a browser (or
// OkHttp) may answer by sending the same request again by itself.
import type { FastifyReply } from 'fastify';
import type { Context } from '../context';

export type AnswerDrop = 'after_status' | 'before_any_byte';

const armed = new WeakMap<Context, AnswerDrop>();

export function armAnswerDrop(ctx: Context, how: AnswerDrop = 'after_status'): void {
  armed.set(ctx, how);
}

/** True when the answer was dropped (the completion is already written). */
export function dropAnswerIfArmed(ctx: Context, reply: FastifyReply): boolean {
  const how = ctx.dev ? armed.get(ctx) : undefined;
  if (!how) return false;
  armed.delete(ctx);
  reply.hijack();
  const res = reply.raw;
  if (how === 'before_any_byte') {
    res.socket?.destroy();
    return true;
  }
  // the status line goes out (so no client resends the request), then the link breaks
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
  res.write('{"status":', () => res.socket?.destroy());
  return true;
}
