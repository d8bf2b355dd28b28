import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server as it runs for real, in a process of its own, so that its memory is its own: 200 bodies of
// 16 MiB posted at once without a session, 300 signed-in bodies that dribble in, and 200 signed-in notices of
// 16 MiB each posted at once over eight sessions.

const BIG = 200;
const BIG_BYTES = 16 * 1024 * 1024;
const SLOW = 300;
/** Small enough that all the slow ones fit in one session's share of bodies in flight: each is ended by the limit. */
const SLOW_BYTES = 100 * 1024;
const REQUEST_TIMEOUT_S = 2;
/** The server's peak resident memory over the whole run (it starts at about 100 MiB). */
const MEMORY_BOUND_MIB = 300;
/** The peak of the signed-in phase alone: a few bodies in flight, never 200 of them (that took 2.8 GB). */
const SIGNED_IN_BOUND_MIB = 450;
/** Sessions of each demo user that the signed-in posts share (one under the cap, for the call made meanwhile). */
const SESSIONS_EACH = 4;
/** Every phase is over within this time. */
const PHASE_MS = 30_000;

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      WEB_PORT: '0',
      SECURITY_PORT: '0',
      REQUEST_TIMEOUT: String(REQUEST_TIMEOUT_S),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    server.on('exit', code => reject(new Error(`the server ended (${code})`)));
  });
}, 30_000);

afterAll(() => {
  server.kill();
});

/** Resident memory of the server process now and at its peak, in MiB. */
function memory(): { now: number; peak: number } {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]);
  return { now: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

const CHUNK = Buffer.alloc(64 * 1024, 0x41);

/**
 * Posts headers that declare `bytes`, then writes the body as fast as the server takes it (a dribble
 * when `dripMs` is given), and keeps writing even after an answer. The body is `A`s between `json`'s two
 * texts when given. Resolves with what came back once the server has closed the connection or taken it all.
 */
function post(
  headers: string,
  bytes: number,
  dripMs?: number,
  json: [string, string] = ['', ''],
): Promise<{ answer: string; ms: number }> {
  return new Promise(resolve => {
    const started = Date.now();
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket = connect(port, '127.0.0.1');
    const done = () => {
      clearInterval(timer);
      socket.destroy();
      resolve({ answer, ms: Date.now() - started });
    };
    // Answered, and the whole body gone: nothing more will come.
    const check = () => sent >= bytes && /\r\n\r\n[\s\S]*\}$/.test(answer) && done();
    socket.on('data', chunk => {
      answer += chunk.toString();
      check();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(headers);
    if (dripMs) {
      timer = setInterval(() => socket.writable && socket.write('{'), dripMs);
      return;
    }
    const [head, tail] = json.map(text => Buffer.from(text));
    const fillEnd = bytes - tail!.length;
    const piece = () => {
      if (sent < head!.length) return head!.subarray(sent);
      if (sent < fillEnd) return CHUNK.subarray(0, Math.min(CHUNK.length, fillEnd - sent));
      return tail!.subarray(sent - fillEnd);
    };
    const pump = () => {
      while (sent < bytes && socket.writable) {
        const next = piece();
        sent += next.length;
        if (!socket.write(next)) return void socket.once('drain', pump);
      }
      check();
    };
    socket.on('connect', pump);
  });
}

const noticeHead = (token: string, bytes: number) =>
  `POST /TehReq/Notice HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Authorization-Token: ${token}\r\nContent-Length: ${bytes}\r\n\r\n`;

async function signIn(login = 'TECH1', password = '1'): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password, push_id: '' }),
  });
  return res.headers.get('authorization-token')!;
}

/** A plain call made while the load runs: the server still answers it at once. */
async function stillAnswers(): Promise<number> {
  const started = Date.now();
  const token = await signIn();
  const res = await fetch(`http://127.0.0.1:${port}/state`, { headers: { 'authorization-token': token } });
  expect(((await res.json()) as { status: string }).status).toBe('ok');
  return Date.now() - started;
}

describe('under load', () => {
  it(
    `stays under ${MEMORY_BOUND_MIB} MiB with ${BIG} unauthenticated posts of 16 MiB and ${SLOW} slow ones`,
    async () => {
      const before = memory();

      const started = Date.now();
      const big = Array.from({ length: BIG }, () => post(noticeHead('none', BIG_BYTES), BIG_BYTES));
      const duringBig = await stillAnswers();
      const bigDone = await Promise.all(big);
      const bigMs = Date.now() - started;
      const afterBig = memory();
      expect(bigDone.filter(r => r.answer.includes('Необходима повторная авторизация'))).toHaveLength(BIG);

      const token = await signIn();
      const slowStarted = Date.now();
      const slow = Array.from({ length: SLOW }, () => post(noticeHead(token, SLOW_BYTES), SLOW_BYTES, 200));
      const duringSlow = await stillAnswers();
      const slowDone = await Promise.all(slow);
      const slowMs = Date.now() - slowStarted;
      const after = memory();

      // Each slow one ended by the server at its request limit, not left open.
      expect(slowDone.filter(r => /^HTTP\/1.1 408/.test(r.answer))).toHaveLength(SLOW);
      expect(Math.max(...slowDone.map(r => r.ms))).toBeLessThan(REQUEST_TIMEOUT_S * 1000 + 2_000);
      expect(bigMs).toBeLessThan(PHASE_MS);
      expect(slowMs).toBeLessThan(PHASE_MS);
      expect(duringBig).toBeLessThan(5_000);
      expect(duringSlow).toBeLessThan(5_000);
      expect(after.peak).toBeLessThan(MEMORY_BOUND_MIB);
      console.info(
        `load: start ${before.now.toFixed(0)} MiB; ${BIG} × 16 MiB in ${bigMs} ms, then ${afterBig.now.toFixed(0)} MiB; ` +
          `${SLOW} slow ended in ${slowMs} ms; peak ${after.peak.toFixed(0)} MiB; ` +
          `a sign-in and a call meanwhile ${duringBig} ms and ${duringSlow} ms`,
      );
    },
    2 * PHASE_MS + 10_000,
  );

  it(
    `stays under ${SIGNED_IN_BOUND_MIB} MiB with ${BIG} signed-in notices of 16 MiB at once, refusing what is past the bound`,
    async () => {
      const tokens: string[] = [];
      for (let i = 0; i < SESSIONS_EACH; i++) tokens.push(await signIn(), await signIn('SUPER1', 'super-pass'));
      // The peak from here on: the kernel starts counting afresh.
      writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
      const before = memory();

      // A close with one huge photograph: JSON the server parses whole.
      const json: [string, string] = ['{"action":"test","id":17,"pictures":["data:image/jpeg;base64,', '"]}'];
      const started = Date.now();
      const posts = Array.from({ length: BIG }, (_, i) =>
        post(noticeHead(tokens[i % tokens.length]!, BIG_BYTES), BIG_BYTES, undefined, json),
      );
      const during = await stillAnswers();
      const done = await Promise.all(posts);
      const ms = Date.now() - started;
      const after = memory();

      const busy = done.filter(r => /^HTTP\/1.1 503/.test(r.answer) && r.answer.includes('Сервер занят'));
      // Read whole and answered: TECH1's are taken, SUPER1's refused as not his.
      const taken = done.filter(r => /^HTTP\/1.1 200/.test(r.answer) && r.answer.includes('"status":"'));
      expect(busy.length + taken.length).toBe(BIG);
      expect(taken.length).toBeGreaterThanOrEqual(4);
      expect(busy.length).toBeGreaterThan(BIG / 2);
      expect(ms).toBeLessThan(PHASE_MS);
      expect(during).toBeLessThan(5_000);
      expect(after.peak).toBeLessThan(SIGNED_IN_BOUND_MIB);
      console.info(
        `load, signed in: start ${before.now.toFixed(0)} MiB; ${BIG} × 16 MiB in ${ms} ms: ${taken.length} read, ` +
          `${busy.length} refused as busy; peak ${after.peak.toFixed(0)} MiB, then ${after.now.toFixed(0)} MiB; ` +
          `a sign-in and a call meanwhile ${during} ms`,
      );
    },
    PHASE_MS + 10_000,
  );
});
