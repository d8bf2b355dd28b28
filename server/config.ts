// Settings of the demo server from the environment and the command line.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { Config } from './state.ts';

const here = dirname(fileURLToPath(import.meta.url));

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
    now: () => new Date(),
  };
}
