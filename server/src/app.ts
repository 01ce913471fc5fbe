import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Context } from './context';
import { HttpError, answerClientError, badRequest, refusal } from './http';
import { stackFrames } from './log';
import { CONTENT_TYPE_OF_EXT, STORED_NAME } from './uploads';
import { dispatchPng } from './png';
import { DOCUMENT_CSP, DOCUMENTS } from './documents';
import { accountRoutes } from './routes/account';
import { orderRoutes } from './routes/orders';
import { devRoutes } from './routes/dev';
import { JSON_BODY_BYTES, MAX_JSON_DEPTH, nestsDeeperThan } from './limits';
import { capConnections, createLimitedServer } from './connections';
import { TRUST_NONE } from './clientAddress';
import { Transform } from 'node:stream';
import { NO_SPACE_RETRY_AFTER_S, NO_SPACE_TEXT, isNoSpace } from './disk';

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

export const COMPRESS_FROM_BYTES = 1024;
export const BUSY = 'Too many requests in progress. Try again in 1 minute.';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a Host header names this machine's loopback (any port): what a rebound name is not. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** Whether the connection itself comes from this machine (what no header can claim). */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127(\.\d{1,3}){3}$/.test(a);
}

/** The path of a request target in any form (origin-form, absolute-form, repeated slashes). */
function pathOf(url: string): string {
  let target = url;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) target = `http://x/${target.replace(/^\/+/, '')}`;
  try {
    return new URL(target).pathname.replace(/\/{2,}/g, '/');
  } catch {
    return url;
  }
}

const isDevPath = (url: string) => {
  const p = pathOf(url).toLowerCase();
  return p === '/dev' || p.startsWith('/dev/');
};

/** Texts for the refusals fastify raises itself; their own messages may quote input. */
function frameworkRefusal(err: FastifyError): HttpError | null {
  const status = err.statusCode ?? 500;
  if (status < 400 || status >= 500) return null;
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(413, 'Request body too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Unsupported content type.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'File too large.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Expected a multipart form.');
  }
  if (status === 404) return new HttpError(404, 'Not found.');
  if (status === 413) return new HttpError(413, 'Request too large.');
  if (status === 415) return new HttpError(415, 'Unsupported content type.');
  return new HttpError(status, 'Bad request.');
}

export async function buildApp(ctx: Context): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_BYTES,
    // request.ip is the client's: the forwarded address from a trusted balancer only
    trustProxy: ctx.trustProxy === TRUST_NONE ? false : ctx.trustProxy,
    clientErrorHandler: answerClientError,
    // what the router refuses before any route or hook (a path part too long, a bad escape):
    // the envelope too, never the path back
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .code(tooLong ? 414 : 400)
        .header('X-Content-Type-Options', 'nosniff')
        .send(refusal(tooLong ? 'Request address too long.' : 'Bad request.'));
    },
    // our own http.Server, with the header, idle, request and keep-alive limits of both ports
    serverFactory: (handler) => {
      const server = createLimitedServer(ctx.timeouts, handler);
      capConnections(server, ctx.limits.connectionsPerAddress, ctx.trustProxy);
      return server;
    },
  });
  app.decorateRequest('auth', null);

  // Empty JSON bodies count as no body (start, logout and deletion send none);
  // unreadable JSON gets its own clear refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badRequest('Malformed JSON body.'), undefined);
    }
    if (nestsDeeperThan(value, MAX_JSON_DEPTH)) {
      return done(badRequest('Request body nested too deeply.'), undefined);
    }
    done(null, value);
  });

  // JSON bodies still arriving are held in memory: one client address gets a budget for them
  // (multipart forms stream to disk and have a budget of their own there)
  app.addHook('preParsing', async (request, _reply, payload) => {
    // (the multipart flag is set later, by the parser: the header says it here)
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    if (type.trimStart().startsWith('multipart/')) return payload;
    const address = request.ip;
    let held = 0;
    const release = () => {
      ctx.bodyBudget.give(address, held);
      held = 0;
    };
    request.raw.once('close', release);
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (!ctx.bodyBudget.take(address, chunk.length)) {
          release();
          return done(new HttpError(429, BUSY));
        }
        held += chunk.length;
        done(null, chunk);
      },
      flush(done) {
        release();
        done();
      },
    });
    payload.on('error', (err) => counted.destroy(err));
    return payload.pipe(counted);
  });

  await app.register(multipart, { limits: { fileSize: ctx.uploadLimitBytes } });

  // Answers go out compressed when the client asks for it: a 2,000-order list is ~330 KB of
  // JSON and ~20 KB compressed, seconds on a slow phone link. Small answers are not worth it.
  // Brotli at a middle quality: the top one costs the server far more for little gain.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (isDevPath(request.url) || request.routeOptions.url?.startsWith('/dev')) {
      // Development routes read codes and wipe data: only this machine's own tools (by the
      // connection's own address, and through a trusted balancer also the client's, and a
      // loopback name: no rebound DNS name), and never a web page (browsers send Origin).
      if (
        !isLoopbackPeer(request.socket.remoteAddress) ||
        !isLoopbackPeer(request.ip) ||
        !isLoopbackHost(request.headers.host) ||
        origin !== undefined
      ) {
        throw new HttpError(403, 'Forbidden.');
      }
      return;
    }
    reply.header('Vary', 'Origin');
    if (typeof origin === 'string' && ctx.webOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.headers(CORS_HEADERS);
    }
  });
  app.options('*', async (_request, reply) => reply.code(204).send());

  // Uploads grow the disk the most: while space is short they are refused before a byte is
  // read, and the app keeps what it would have sent.
  app.addHook('preValidation', async (request, reply) => {
    if (!ctx.disk.low() || !request.isMultipart()) return;
    reply.header('Retry-After', String(NO_SPACE_RETRY_AFTER_S));
    throw new HttpError(507, NO_SPACE_TEXT);
  });

  app.addHook('onResponse', async (request, reply) => {
    // the route pattern only: raw addresses can carry e-mail addresses in the query
    ctx.log.debug?.('request', {
      method: request.method,
      route: request.routeOptions.url ?? '(none)',
      status: reply.statusCode,
    });
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = err instanceof HttpError ? err : frameworkRefusal(err);
    if (known) {
      return reply.code(known.statusCode).send(refusal(known.message));
    }
    if (isNoSpace(err)) {
      // a write that found the disk full: said in words, and the floor looked at at once
      ctx.disk.check();
      return reply
        .code(507)
        .header('Retry-After', String(NO_SPACE_RETRY_AFTER_S))
        .send(refusal(NO_SPACE_TEXT));
    }
    ctx.log.error('request failed', {
      method: request.method,
      route: request.routeOptions.url ?? '(none)',
      error: err.name,
      code: err.code,
      stack: stackFrames(err),
    });
    return reply.code(500).send(refusal('Server error.'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Not found.')));

  // Profile pictures are linked from the app's image views, which send no
  // token; the generated names are unguessable and only pictures are served.
  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const known =
      STORED_NAME.test(name) &&
      (await ctx.store.get('SELECT 1 AS one FROM users WHERE profile_image = ?', [name]));
    if (!known) throw new HttpError(404, 'Not found.');
    const file = path.join(ctx.uploadsDir, name);
    const data = await fs.promises.readFile(file).catch(() => null);
    if (!data) throw new HttpError(404, 'Not found.');
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .header('Content-Type', CONTENT_TYPE_OF_EXT[ext])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .send(data);
  });

  const png = dispatchPng();
  app.get('/assets/dispatch.png', async (_request, reply) =>
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(png),
  );

  app.get('/documents/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!Object.prototype.hasOwnProperty.call(DOCUMENTS, name)) {
      throw new HttpError(404, 'Not found.');
    }
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', DOCUMENT_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .send(DOCUMENTS[name]);
  });

  app.get('/', async () => ({ status: true, message: 'Vantorel dispatch server.', data: {} }));

  await app.register(async (scope) => accountRoutes(scope, ctx));
  await app.register(async (scope) => orderRoutes(scope, ctx));
  if (ctx.dev) await app.register(async (scope) => devRoutes(scope, ctx));

  return app;
}
