// Shared set-up of the server's tests: a fresh state on a fixed clock and both services built from it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServers } from './app.ts';
import { configFrom } from './config.ts';
import { createState, type Config, type DemoState } from './state.ts';

/**
 * The folder of this module with a trailing separator; the `www` path of the test state is built
 * on it, so it does not depend on where the tests are started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/** Wednesday 14 May 2025, 12:00 local. */
export const NOON = new Date(2025, 4, 14, 12, 0, 0);

/**
 * Both services are built on the one `state`, so a test can change it directly and see the effect
 * through either of them.
 */
export interface TestServer {
  state: DemoState;
  web: FastifyInstance;
  security: FastifyInstance;
  clock: { now: Date };
}

/**
 * `config` is spread last and can replace anything set here, `now` included; with a `now` of its
 * own the returned clock no longer drives the server's time.
 */
export async function startDemo(
  scenario = 'default',
  options: Record<string, unknown> = {},
  config: Partial<Config> = {},
): Promise<TestServer> {
  // A copy, so a test that changes this date in place does not shift NOON for the others.
  const clock = { now: new Date(NOON) };
  const state = createState(
    {
      ...configFrom({}, ['--test-controls']),
      wwwDir: join(here, 'no-such-www'),
      // Read at each call: assigning `clock.now` moves the server's time at once, and the copy
      // keeps callers from changing the clock's date.
      now: () => new Date(clock.now),
      ...config,
    },
    scenario,
    options,
  );
  const { web, security } = await buildServers(state);
  return { state, web, security, clock };
}

/**
 * Does not check the status: an answer without the token header gives the text "undefined" instead
 * of throwing.
 */
export async function signIn(web: FastifyInstance, login = 'TECH1', password = '1'): Promise<string> {
  const res = await web.inject({ method: 'POST', url: '/login', payload: { login, password, push_id: '' } });
  return String(res.headers['authorization-token']);
}

/** GET or POST with the token; returns status and parsed JSON. */
export async function call(server: FastifyInstance, token: string, url: string, payload?: object) {
  // Any object makes it a POST, even an empty one; only a missing payload gives a GET.
  const res = await server.inject({
    method: payload ? 'POST' : 'GET',
    url,
    payload,
    headers: { 'authorization-token': token },
  });
  // Stays null for a body that does not parse; the raw text is still returned as `body`.
  let json: any = null;
  try {
    json = res.json();
  } catch {
    /* not JSON */
  }
  return { status: res.statusCode, json, headers: res.headers, body: res.body };
}

export const RELOGIN = { status: 'error', result: 'error', text: 'Необходима повторная авторизация' };
