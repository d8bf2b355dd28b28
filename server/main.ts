// Starts the demo monitoring server: the web service and the security service.
import type { AddressInfo } from 'node:net';
import { buildServers } from './app.ts';
import { configFrom } from './config.ts';
import { createState } from './state.ts';

const config = configFrom(process.env, process.argv.slice(2));
const state = createState(config, process.env['DEMO_SCENARIO'] || 'default');
const { web, security } = await buildServers(state);

await web.listen({ host: config.host, port: config.webPort });
await security.listen({ host: config.host, port: config.securityPort });
// The ports as bound: port 0 in the settings takes any free one.
const portOf = (server: typeof web) => (server.server.address() as AddressInfo).port;

process.stdout.write(
  `Демо-сервер: веб-сервис http://${config.host}:${portOf(web)}, охранный сервис порт ${portOf(security)}` +
    `${config.testControls ? ' (тестовое управление включено)' : ''}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([web.close(), security.close()]).finally(() => process.exit(0));
  });
}
