/*
 * Starts a fresh demo before each test, signs in, and reads the caching and framing headers of
 * injected answers. The web service gets a temporary directory with a page and a script, so the
 * static answers come from known content. Answers of the API must carry no-store, while the app's
 * own files and pages state their own caching.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
let token: string;
let www: string;
beforeEach(async () => {
  www = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(www, 'assets'));
  writeFileSync(join(www, 'main.js'), 'console.log(1)');
  demo = await startDemo('default', {}, { wwwDir: www });
  token = await signIn(demo.web);
});
// The services close before the directory goes, so that no file is removed while the web service
// may still read it.
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
  rmSync(www, { recursive: true, force: true });
});

describe('what the answers say about caching and framing', () => {
  it.each([
    ['web', 'GET', '/TehReq.json', true],
    ['web', 'GET', '/TehReq.json', false],
    ['web', 'POST', '/login', false],
    ['web', 'GET', '/getObjInfo?OBJ_ID=1305', true],
    ['web', 'GET', '/ClientsN.lst', false],
    ['web', 'GET', '/BigObjImg/1307.jpg', false],
    ['web', 'GET', '/privacy.html', false],
    ['web', 'GET', '/missing.json', false],
    ['security', 'GET', '/getAlertInfo?OBJ_ID=1305', true],
    ['security', 'POST', '/DoCommandNew', false],
  ] as const)('%s %s %s (signed in: %s) is never kept by a cache', async (port, method, url, signed) => {
    // Only the header is checked, not the status, so refusals and missing paths count as much as
    // good answers. The token 'none' matches no session.
    const res = await demo[port].inject({
      method,
      url,
      headers: { 'authorization-token': signed ? token : 'none' },
      ...(method === 'POST' ? { payload: { login: 'TECH1', password: '1' } } : {}),
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('keeps the web app cacheable as before, and lets no other site frame any page', async () => {
    const files = await demo.web.inject({ url: '/main.js' });
    // The onSend hook adds no-store only where Cache-Control is still unset, so this fails if
    // static files stop setting theirs.
    expect(files.headers['cache-control']).not.toBe('no-store');
    // Neither /home nor /tabs/info/17 exists in the directory; such paths must still answer with
    // the page's headers.
    for (const url of ['/', '/home', '/tabs/info/17']) {
      const page = await demo.web.inject({ url });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(page.headers['x-frame-options']).toBe('DENY');
    }
  });
});
