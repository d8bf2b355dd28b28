import { test as base, expect, type Page } from '@playwright/test';
import { CODE } from './steps';

export { expect };

/** A request the demo server received, as its test log reports it. */
export interface Received {
  port: 'web' | 'security';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export type FaultKind = 'http500' | 'drop' | 'notjson' | 'empty' | 'error' | 'relogin' | 'delay';

/** Test-only controls of the demo server (started with --test-controls). */
export class DemoServer {
  constructor(
    private readonly page: Page,
    private readonly base: string,
  ) {}
  private async call(method: string, path: string, data?: unknown): Promise<any> {
    const res = await this.page.request.fetch(`${this.base}/__test/${path}`, { method, data });
    if (!res.ok()) throw new Error(`control ${path}: ${res.status()}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }
  reset(scenario = 'default', options: Record<string, unknown> = {}): Promise<void> {
    return this.call('POST', 'reset', { scenario, ...options });
  }
  fault(path: string, kind: FaultKind, extra: { text?: string; delayMs?: number; times?: number } = {}): Promise<void> {
    return this.call('POST', 'fault', { path, kind, ...extra });
  }
  clearFaults(): Promise<void> {
    return this.call('DELETE', 'fault');
  }
  security(on: boolean): Promise<void> {
    return this.call('POST', 'security', { on });
  }
  /** A lower body limit until the next reset; null brings back the configured one. */
  bodyLimit(bytes: number | null): Promise<void> {
    return this.call('POST', 'body-limit', { bytes });
  }
  expireSessions(): Promise<void> {
    return this.call('POST', 'expire-sessions');
  }
  rotateToken(): Promise<void> {
    return this.call('POST', 'rotate-token');
  }
  addRequest(item: Record<string, unknown> = {}): Promise<{ id: number }> {
    return this.call('POST', 'add-request', item);
  }
  /** New coordinates for a request, as the server will send them. */
  moveRequest(id: number, lat: unknown, lng: unknown): Promise<void> {
    return this.call('POST', 'move-request', { id, lat, lng });
  }
  async received(filter?: { path?: string; method?: string }): Promise<Received[]> {
    const all: Received[] = await this.call('GET', 'requests');
    return all.filter(
      r => (!filter?.path || r.path === filter.path) && (!filter?.method || r.method === filter.method),
    );
  }
  clearReceived(): Promise<void> {
    return this.call('DELETE', 'requests');
  }
}

interface Fixtures {
  server: DemoServer;
  /** Uncaught page errors; the test fails if any were seen. */
  pageErrors: Error[];
  /** Every console line of the test, for the secrets check. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  // Automatic, so that every test starts from the default data, whether or not it asks for the server.
  server: [
    async ({ page, baseURL }, use) => {
      const server = new DemoServer(page, baseURL!);
      await server.reset();
      await use(server);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', error => errors.push(error));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  consoleLines: [
    async ({ page }, use) => {
      const lines: string[] = [];
      page.on('console', message => lines.push(message.text()));
      await use(lines);
      // Session tokens of the demo server look like tok-<hex>; the supervisor's password is known;
      // CODE is the command code the tests type. The built page's policy must never refuse the app.
      for (const line of lines) {
        expect(line).not.toMatch(/tok-[0-9a-f]{8,}/);
        expect(line).not.toContain('super-pass');
        expect(line).not.toContain(CODE);
        expect(line, 'a Content-Security-Policy refusal').not.toMatch(/Content.Security.Policy/i);
      }
    },
    { auto: true },
  ],
});

/** Signs in with the demo account from a fresh start and waits for the home screen. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Демо' }).click();
  await page.waitForURL('**/home');
}
