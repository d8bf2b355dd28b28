// Builds the two services of the demo monitoring server from one state; listening is main.ts's job.
import Fastify, { type FastifyInstance } from 'fastify';
import { installHooks } from './hooks.ts';
import { controlRoutes } from './routes/controls.ts';
import { objectRoutes } from './routes/objects.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { publicRoutes } from './routes/public.ts';
import { requestRoutes } from './routes/requests.ts';
import { securityRoutes } from './routes/security.ts';
import { sessionRoutes } from './routes/session.ts';
import { notFoundOnly, webAppRoutes } from './routes/webapp.ts';
import type { DemoState } from './state.ts';

export interface DemoServers {
  web: FastifyInstance;
  security: FastifyInstance;
}

export async function buildWeb(state: DemoState): Promise<FastifyInstance> {
  const server = Fastify({ logger: false, bodyLimit: state.config.bodyLimit });
  await installHooks(server, state, 'web');
  sessionRoutes(server, state);
  requestRoutes(server, state);
  objectRoutes(server, state);
  pictureRoutes(server, state);
  publicRoutes(server, state);
  if (state.config.testControls) controlRoutes(server, state);
  await webAppRoutes(server, state);
  return server;
}

export async function buildSecurity(state: DemoState): Promise<FastifyInstance> {
  const server = Fastify({ logger: false, bodyLimit: state.config.bodyLimit });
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
