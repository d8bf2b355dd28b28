// Builds the two services of the demo monitoring server from one state; listening is main.ts's job.
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { installHooks } from './hooks.ts';
import { controlRoutes } from './routes/controls.ts';
import { objectRoutes } from './routes/objects.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { publicRoutes } from './routes/public.ts';
import { requestRoutes } from './routes/requests.ts';
import { securityRoutes } from './routes/security.ts';
import { sessionRoutes } from './routes/session.ts';
import { tileRoutes } from './routes/tiles.ts';
import { notFoundOnly, webAppRoutes } from './routes/webapp.ts';
import type { Config, DemoState } from './state.ts';

export interface DemoServers {
  web: FastifyInstance;
  security: FastifyInstance;
}

/** Headers must arrive well before the whole request's limit. */
const HEADERS_TIMEOUT_MS = 15_000;

/** The body limit and the time limits of a request, a quiet connection and an idle kept-alive one. */
export function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    logger: false,
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
      // Node looks at the request limits only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, config.requestTimeoutMs / 4)),
    },
  };
}

export async function buildWeb(state: DemoState): Promise<FastifyInstance> {
  const server = Fastify(serverOptions(state.config));
  await installHooks(server, state, 'web');
  sessionRoutes(server, state);
  requestRoutes(server, state);
  objectRoutes(server, state);
  pictureRoutes(server, state);
  publicRoutes(server, state);
  tileRoutes(server);
  if (state.config.testControls) controlRoutes(server, state);
  await webAppRoutes(server, state);
  return server;
}

export async function buildSecurity(state: DemoState): Promise<FastifyInstance> {
  const server = Fastify(serverOptions(state.config));
  await installHooks(server, state, 'security');
  securityRoutes(server, state);
  notFoundOnly(server);
  return server;
}

export async function buildServers(state: DemoState): Promise<DemoServers> {
  const [web, security] = await Promise.all([buildWeb(state), buildSecurity(state)]);
  await Promise.all([web.ready(), security.ready()]);
  return { web, security };
}
