// What every call of both services goes through: CORS, the body limit, the test log, test faults, the session check
// and the one error handler.
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer, HttpError, RELOGIN_TEXT } from './errors.ts';
import { liveSession, newToken, type DemoState, type Received, type Session } from './state.ts';

/**
 * How a route is treated: "app" needs a session; "open" is an app call without one (sign-in,
 * directory, pictures, privacy page); "control" is a test control. Static files carry none.
 */
export type RouteKind = 'app' | 'open' | 'control';

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: RouteKind;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export const app = { config: { kind: 'app' as RouteKind } };
export const open = { config: { kind: 'open' as RouteKind } };
export const control = { config: { kind: 'control' as RouteKind } };

function kindOf(request: FastifyRequest): RouteKind | undefined {
  return request.routeOptions.config?.kind;
}

function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function drop(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Applies a test fault to this call; true when the fault already answered it. */
async function applyFault(state: DemoState, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const path = pathOf(request);
  const fault = state.faults.find(f => f.path === path);
  if (!fault) return false;
  if (fault.times !== undefined) {
    fault.times--;
    if (fault.times <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
  }
  switch (fault.kind) {
    case 'http500':
      reply.code(500).send(errorAnswer('Внутренняя ошибка сервера'));
      return true;
    case 'drop':
      drop(request, reply);
      return true;
    case 'notjson':
      reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>');
      return true;
    case 'empty':
      reply.code(200).type('application/json').send('');
      return true;
    case 'error':
      reply.code(200).send(errorAnswer(fault.text ?? 'Ошибка сервера'));
      return true;
    case 'relogin':
      reply.code(200).send(errorAnswer(RELOGIN_TEXT));
      return true;
    case 'delay':
      await sleep(fault.delayMs ?? 11000);
      return false;
  }
}

/** The newest calls the log keeps, and roughly how many body bytes at most. */
export const RECEIVED_KEPT = 500;
export const RECEIVED_BYTES_KEPT = 256 * 1024 * 1024;
const sizes = new WeakMap<Received, number>();

/** Logs a call; one refused before its body was read is logged without it. */
function record(state: DemoState, port: 'web' | 'security', request: FastifyRequest, read: boolean): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  let body: unknown = read ? (request.body ?? null) : null;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  const entry: Received = {
    port,
    method: request.method,
    path: pathOf(request),
    query: { ...(request.query as Record<string, string>) },
    headers,
    body,
  };
  sizes.set(entry, read ? Number(request.headers['content-length']) || 0 : 0);
  state.received.push(entry);
  // The oldest go first, so a long run under test controls stays within bounds.
  let bytes = state.received.reduce((sum, r) => sum + (sizes.get(r) ?? 0), 0);
  while (state.received.length > RECEIVED_KEPT || (bytes > RECEIVED_BYTES_KEPT && state.received.length > 1)) {
    bytes -= sizes.get(state.received.shift()!) ?? 0;
  }
}

/** The session behind the token; a pending rotation swaps the token on this answer. */
function checkSession(state: DemoState, request: FastifyRequest, reply: FastifyReply): boolean {
  const token = request.headers['authorization-token'];
  const session = typeof token === 'string' ? liveSession(state, token) : undefined;
  if (!session) return false;
  let current = token as string;
  if (state.rotatePending) {
    state.rotatePending = false;
    state.sessions.delete(current);
    current = newToken();
    state.sessions.set(current, session);
  }
  request.session = session;
  reply.header('Authorization-Token', current);
  return true;
}

function hasBody(request: FastifyRequest): boolean {
  return Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
}

export const BUSY_TEXT = 'Сервер занят приёмом данных. Повторите отправку через минуту';

/**
 * Books the body's bytes (declared, or the limit for a body of unknown length) against the session's and the
 * server's bounds until the answer is out or the connection gone; false when either bound would be passed.
 */
function bookBody(state: DemoState, request: FastifyRequest, reply: FastifyReply, limit: number): boolean {
  const session = request.session!;
  const declared = request.headers['content-length'];
  const bytes = declared !== undefined ? Number(declared) || 0 : limit;
  const all = state.inFlight;
  if (
    session.bodyBytes + bytes > state.config.sessionBodiesInFlight ||
    all.bytes + bytes > state.config.bodiesInFlight
  ) {
    return false;
  }
  session.bodyBytes += bytes;
  all.bytes += bytes;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    session.bodyBytes -= bytes;
    all.bytes -= bytes;
  };
  reply.raw.once('close', release);
  reply.raw.once('finish', release);
  return true;
}

/** What may be cached: the web app's own files, which say so themselves; nothing of the API. */
const NO_STORE = 'no-store';

export async function installHooks(server: FastifyInstance, state: DemoState, port: 'web' | 'security'): Promise<void> {
  // Before CORS, so that a switched-off service does not even answer preflights.
  if (port === 'security') {
    server.addHook('onRequest', async (request, reply) => {
      if (!state.securityOn) {
        drop(request, reply);
        return reply;
      }
      return undefined;
    });
  }

  // Credentials go only to the app's own pages: any other origin gets no CORS headers at all.
  await server.register(cors, {
    delegator: (request, callback) => {
      callback(null, {
        origin: allowedOrigin(state, request),
        credentials: true,
        allowedHeaders: ['Authorization-Token', 'Content-Type'],
        exposedHeaders: ['Authorization-Token'],
        methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      });
    },
  });
  server.decorateRequest('session', null);

  // Everything here answers before a byte of the body is read.
  server.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return undefined;
    // Told from the declared length; a test may set a lower limit.
    const limit = Math.min(request.routeOptions.bodyLimit ?? state.config.bodyLimit, state.testBodyLimit ?? Infinity);
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      return reply.code(413).send(errorAnswer(TOO_LARGE_TEXT));
    }
    const kind = kindOf(request);
    // Pages, files and unknown paths take no body.
    if (!kind && hasBody(request)) return reply.code(404).send(errorAnswer('Не найдено'));
    if (kind === 'app' && checkSession(state, request, reply)) {
      if (!hasBody(request) || bookBody(state, request, reply, limit)) return undefined;
      if (state.config.testControls) record(state, port, request, false);
      return reply.code(503).header('Retry-After', '60').send(errorAnswer(BUSY_TEXT));
    }
    if (kind !== 'app') return undefined;
    if (state.config.testControls) record(state, port, request, false);
    if (await applyFault(state, request, reply)) return reply;
    return reply.code(200).send(errorAnswer(RELOGIN_TEXT));
  });

  server.addHook('preHandler', async (request, reply) => {
    const kind = kindOf(request);
    if (request.method === 'OPTIONS' || kind === 'control') return;
    if (kind && state.config.testControls) record(state, port, request, true);
    if (await applyFault(state, request, reply)) return reply;
  });

  server.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', NO_STORE);
    if (port === 'web') {
      // The page must not be framed by another site; a meta tag cannot say so.
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  server.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(errorAnswer(error.text));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorAnswer(TOO_LARGE_TEXT));
    if (status >= 400 && status < 500) return reply.code(status).send(errorAnswer('Неверный запрос'));
    return reply.code(500).send(errorAnswer('Ошибка сервера'));
  });
}

export const TOO_LARGE_TEXT = 'Слишком большой запрос';

/** The server directory, readable from any page. */
export const DIRECTORY_PATH = '/ClientsN.lst';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The phone apps' pages: Android's WebView (http scheme) and iOS's. */
export const APP_ORIGINS = ['http://localhost', 'capacitor://localhost'];

/**
 * Whether this request's origin may read the answer: the page this server serves (on the
 * security service, the same host's web service), the phone apps, and the configured list; the
 * directory, any page.
 */
export function allowedOrigin(state: DemoState, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  // The directory serves the app at every company and carries nothing of a session.
  if (pathOf(request) === DIRECTORY_PATH) return true;
  if (APP_ORIGINS.includes(origin) || state.config.corsOrigins.includes(origin)) return true;
  let page: URL;
  let here: URL;
  try {
    page = new URL(origin);
    here = new URL(`http://${request.headers.host ?? ''}`);
  } catch {
    return false;
  }
  if (page.protocol !== 'http:' || page.origin !== origin) return false;
  // The loopback names are one machine: the page at 127.0.0.1 may call the same server as localhost.
  const sameHost = page.hostname === here.hostname || (LOOPBACK.has(page.hostname) && LOOPBACK.has(here.hostname));
  if (!sameHost) return false;
  const pagePort = page.port || '80';
  return pagePort === (here.port || '80') || pagePort === String(state.config.webPort);
}

/** The request body as an object: parsed JSON, a JSON text, or an empty object. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function queryOf(request: FastifyRequest): Record<string, string | undefined> {
  return request.query as Record<string, string | undefined>;
}
