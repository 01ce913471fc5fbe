// Development only: the next completion the server takes loses its answer, as when the link
// drops after the upload. Armed by POST /dev/drop-next-completion-answer.
import type { FastifyReply } from 'fastify';
import type { Context } from '../context';

const armed = new WeakSet<Context>();

export function armAnswerDrop(ctx: Context): void {
  armed.add(ctx);
}

/** True when the answer was dropped (the completion is already written). */
export function dropAnswerIfArmed(ctx: Context, reply: FastifyReply): boolean {
  if (!ctx.dev || !armed.has(ctx)) return false;
  armed.delete(ctx);
  reply.hijack();
  const res = reply.raw;
  // the status line goes out (so no client resends the request), then the link breaks
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
  res.write('{"status":', () => res.socket?.destroy());
  return true;
}
