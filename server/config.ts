// Settings of the demo server from the environment and the command line.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Config } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Room for a close with a good many photographs (each about half a megabyte once the app has scaled it). */
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;

/** How long a token lives unused, and the time limits of a request and a connection. */
export const DEFAULT_SESSION_IDLE_MINUTES = 30;
export const DEFAULT_REQUEST_TIMEOUT_S = 120;
export const DEFAULT_CONNECTION_TIMEOUT_S = 60;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_S = 10;
/** A working shift and then some: the app signs in again by itself. */
export const DEFAULT_SESSION_LIFETIME_HOURS = 12;
/** A phone, a browser or two, a spare. */
export const DEFAULT_SESSIONS_PER_USER = 5;
/** Bodies on their way in: four full-size closes over all, two per session. */
export const DEFAULT_BODIES_IN_FLIGHT = 4 * DEFAULT_BODY_LIMIT;
export const DEFAULT_SESSION_BODIES_IN_FLIGHT = 2 * DEFAULT_BODY_LIMIT;

/** A positive number of the setting's unit in milliseconds, else the default. */
function duration(value: string | undefined, unitMs: number, fallback: number): number {
  return positive(value, fallback) * unitMs;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return n > 0 ? n : fallback;
}

export function configFrom(env: NodeJS.ProcessEnv, argv: string[]): Config & { host: string } {
  const testControls = argv.includes('--test-controls') || env['DEMO_TEST_CONTROLS'] === '1';
  return {
    host: env['HOST'] || '127.0.0.1',
    webPort: Number(env['WEB_PORT'] || 1081),
    securityPort: Number(env['SECURITY_PORT'] || 1108),
    testControls,
    autoRequests: !testControls,
    // The demo accounts' passwords are settings; these defaults are the published demo values.
    users: [
      { login: env['DEMO_TECH_LOGIN'] || 'TECH1', password: env['DEMO_TECH_PASSWORD'] ?? '1', superUser: '0' },
      {
        login: env['DEMO_SUPER_LOGIN'] || 'SUPER1',
        password: env['DEMO_SUPER_PASSWORD'] ?? 'super-pass',
        superUser: '1',
      },
    ],
    wwwDir: env['WWW_DIR'] || join(here, '..', 'www'),
    picturesDir: join(here, 'pictures'),
    bodyLimit: positive(env['BODY_LIMIT'], DEFAULT_BODY_LIMIT),
    bodiesInFlight: positive(env['BODIES_IN_FLIGHT'], DEFAULT_BODIES_IN_FLIGHT),
    sessionBodiesInFlight: positive(env['SESSION_BODIES_IN_FLIGHT'], DEFAULT_SESSION_BODIES_IN_FLIGHT),
    corsOrigins: (env['CORS_ORIGINS'] ?? '')
      .split(',')
      .map(origin => origin.trim())
      .filter(Boolean),
    // The code every demo object takes for its commands; a setting, like the demo passwords.
    objectCode: env['DEMO_OBJECT_CODE'] || '90817',
    sessionIdleMs: duration(env['SESSION_IDLE_MINUTES'], 60_000, DEFAULT_SESSION_IDLE_MINUTES),
    sessionLifetimeMs: duration(env['SESSION_LIFETIME_HOURS'], 3_600_000, DEFAULT_SESSION_LIFETIME_HOURS),
    sessionsPerUser: Math.max(1, Math.floor(positive(env['SESSIONS_PER_USER'], DEFAULT_SESSIONS_PER_USER))),
    // A close with photographs over a slow mobile link takes a while; a request that dribbles on does not get longer.
    requestTimeoutMs: duration(env['REQUEST_TIMEOUT'], 1000, DEFAULT_REQUEST_TIMEOUT_S),
    // Longer than any delay a test asks of the server, during which the connection is quiet.
    connectionTimeoutMs: duration(env['CONNECTION_TIMEOUT'], 1000, DEFAULT_CONNECTION_TIMEOUT_S),
    keepAliveTimeoutMs: duration(env['KEEP_ALIVE_TIMEOUT'], 1000, DEFAULT_KEEP_ALIVE_TIMEOUT_S),
    now: () => new Date(),
  };
}
