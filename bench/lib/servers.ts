// The demo monitoring server, built in this process from its own builder (with its test controls
// on), serving a built app; and the floor served by the same static plugin.
import { connect } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServers } from '../../server/app.ts';
import { configFrom } from '../../server/config.ts';
import { addRequest, createState, resetState, type DemoState } from '../../server/state.ts';
import type { RequestItem } from '../../server/model.ts';
import { sleep } from './browser.ts';

export const ROOT = resolve(import.meta.dirname, '..', '..');

function portBusy(port: number): Promise<boolean> {
  return new Promise(done => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Other people's browser tests use the same ports: wait for them rather than fail. */
export async function waitForPorts(ports: number[], maxWaitMs = 20 * 60_000): Promise<void> {
  const end = Date.now() + maxWaitMs;
  for (;;) {
    const busy = [];
    for (const p of ports) if (await portBusy(p)) busy.push(p);
    if (!busy.length) return;
    if (Date.now() > end) throw new Error(`ports ${busy.join(', ')} still in use`);
    console.log(`ports ${busy.join(', ')} in use (a browser test run?); waiting…`);
    await sleep(30_000);
  }
}

export class DemoServer {
  private web?: FastifyInstance;
  private security?: FastifyInstance;
  private state?: DemoState;
  readonly base: string;

  constructor(
    readonly webPort: number,
    readonly securityPort: number,
    readonly wwwDir: string,
  ) {
    this.base = `http://127.0.0.1:${webPort}`;
  }

  async start(): Promise<void> {
    await waitForPorts([this.webPort, this.securityPort]);
    const config = configFrom(
      { WEB_PORT: String(this.webPort), SECURITY_PORT: String(this.securityPort), WWW_DIR: this.wwwDir },
      ['--test-controls'],
    );
    this.state = createState(config, 'default');
    const { web, security } = await buildServers(this.state);
    this.web = web;
    this.security = security;
    await web.listen({ host: config.host, port: config.webPort });
    await security.listen({ host: config.host, port: config.securityPort });
  }

  async stop(): Promise<void> {
    await Promise.all([this.web?.close(), this.security?.close()]);
  }

  private get live(): DemoState {
    if (!this.state) throw new Error('demo server not started');
    return this.state;
  }

  reset(scenario = 'default', options: Record<string, unknown> = {}): void {
    resetState(this.live, scenario, options);
  }

  addRequest(fields: Partial<RequestItem> = {}): number {
    return Number(addRequest(this.live, fields).id);
  }

  /** The call log grows with every call; the soak run empties it now and then. */
  clearLog(): void {
    this.live.received = [];
  }
}

/** The floor, served as the demo server serves the app: @fastify/static, index.html for app paths. */
export async function serveStatic(dir: string): Promise<{ base: string; close(): Promise<void> }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, {
    root: resolve(dir),
    setHeaders: (reply, path) => {
      if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
  server.setNotFoundHandler(async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false }),
  );
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  return { base: address.replace('localhost', '127.0.0.1'), close: () => server.close() };
}
