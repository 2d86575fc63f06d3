// What both demo servers share: CORS, JSON errors with "msg", fault injection,
// request statistics and the test-control routes.
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  FaultOptionsError,
  FaultState,
  RequestStats,
  inFlightKindOf,
  parseFaultOptions,
  type FaultOptions,
} from './faults';

export interface DemoAppOptions {
  allowedOrigins: readonly string[];
  testControl: boolean;
  faults: FaultOptions;
}

export interface DemoApp {
  app: FastifyInstance;
  faults: FaultState;
  stats: RequestStats;
}

/** A body that claims to be JSON and stops in the middle of a value. */
export const MALFORMED_JSON_BODY = '{"code":200,"data":{"list":[{"seriesId":"';

export function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ code: status, msg });
}

/** At most one piece of a dripped body per this many milliseconds. */
const DRIP_STEP_MS = 100;

/** `body` as a stream that sends its first piece at once and the last about `durationMs` later. */
function dripStream(body: Buffer, durationMs: number): Readable {
  const pieces = Math.max(1, Math.min(body.length, Math.floor(durationMs / DRIP_STEP_MS)));
  const size = Math.ceil(body.length / pieces);
  const everyMs = durationMs / pieces;
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stream = new Readable({
    read() {},
    destroy(error, callback) {
      clearTimeout(timer);
      callback(error);
    },
  });
  const next = () => {
    const piece = body.subarray(sent, sent + size);
    sent += piece.length;
    stream.push(piece);
    if (sent >= body.length) stream.push(null);
    else timer = setTimeout(next, everyMs).unref();
  };
  next();
  return stream;
}

async function bodyBytes(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return Buffer.concat(chunks);
  }
  return Buffer.alloc(0);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export async function createDemoApp(options: DemoAppOptions): Promise<DemoApp> {
  const faults = new FaultState(options.faults);
  const stats = new RequestStats();
  const hungSockets = new Set<Socket>();
  // Requests whose answer is dripped, with the time it is spread over.
  const drips = new WeakMap<FastifyRequest, number>();
  const app = Fastify({
    logger: false,
    // Hanging requests and keep-alive connections must not hold up close().
    forceCloseConnections: true,
    // Long ids reach the handlers, which answer 404 like any other unknown id.
    routerOptions: { maxParamLength: 16_384 },
    // Undecodable paths and the like: the same JSON 404 as an unknown id.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 404, '接口不存在');
    },
  });

  // Counted before CORS answers preflights, so that every request that arrives shows up; only for
  // tests, which read them: a server left running keeps no record of its requests.
  if (options.testControl) {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request.url);
      if (path.startsWith('/__test/')) return;
      stats.record(
        { method: request.method, url: request.url, hasApiKey: request.headers['x-api-key'] !== undefined },
        path,
      );
      const kind = request.method === 'GET' ? inFlightKindOf(path) : null;
      // Until the answer is sent or the connection goes (a hung request ends when the client gives up).
      if (kind) reply.raw.once('close', stats.begin(kind));
    });
  }

  const allowed = new Set(options.allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD'],
    allowedHeaders: ['X-API-Key', 'Content-Type'],
    maxAge: 600,
  });

  // After CORS, so that an injected failure still carries the CORS headers a browser needs to read it.
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (request.method === 'OPTIONS' || path.startsWith('/__test/')) return;
    const active = faults.forPath(path);
    if (!active) return;
    if (active.hang) {
      const socket = request.raw.socket;
      hungSockets.add(socket);
      socket.once('close', () => hungSockets.delete(socket));
      reply.hijack();
      return;
    }
    if (active.dripMs) drips.set(request, active.dripMs);
    if (active.latencyMs) await new Promise((resolve) => setTimeout(resolve, active.latencyMs).unref());
    if (active.failStatus !== undefined)
      return reply
        .code(active.failStatus)
        .header('cache-control', 'no-store')
        .send({ code: active.failStatus });
    if (active.malformedBody) {
      return reply
        .code(200)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(MALFORMED_JSON_BODY);
    }
    if (active.redirectTo) {
      return reply
        .code(307)
        .header('location', active.redirectTo + request.url)
        .header('cache-control', 'no-store')
        .send();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const durationMs = drips.get(request);
    if (durationMs === undefined) return payload;
    reply.removeHeader('content-length');
    reply.header('cache-control', 'no-store');
    return dripStream(await bodyBytes(payload), durationMs);
  });

  app.addHook('preClose', async () => {
    for (const socket of hungSockets) socket.destroy();
    hungSockets.clear();
  });

  // Handlers below send and return nothing, or return a plain body: a returned reply would be sent twice.
  app.setNotFoundHandler((_request, reply) => {
    sendError(reply, 404, '接口不存在');
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    sendError(reply, status, status >= 500 ? '服务器内部错误' : `请求无效：${error.message ?? ''}`);
  });

  if (options.testControl) {
    app.get('/__test/faults', async () => ({ faults: faults.options }));
    app.put('/__test/faults', (request, reply) => {
      try {
        faults.replace(parseFaultOptions(request.body));
      } catch (error) {
        if (error instanceof FaultOptionsError) return void sendError(reply, 400, error.message);
        throw error;
      }
      reply.send({ faults: faults.options });
    });
    app.delete('/__test/faults', async () => {
      faults.clear();
      return { faults: faults.options };
    });
    app.get('/__test/stats', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return stats.toJSON();
    });
    app.post('/__test/stats/reset', async () => {
      stats.reset();
      return stats.toJSON();
    });
  }

  return { app, faults, stats };
}
