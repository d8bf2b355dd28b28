import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The server as it runs for real, in a process of its own, so that its memory is its own: 200 bodies of
// 16 MiB posted at once without a session, and 300 signed-in bodies that dribble in.

const BIG = 200;
const BIG_BYTES = 16 * 1024 * 1024;
const SLOW = 300;
const REQUEST_TIMEOUT_S = 2;
/** The server's peak resident memory over the whole run (it starts at about 100 MiB). */
const MEMORY_BOUND_MIB = 300;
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
 * when `dripMs` is given), and keeps writing even after an answer. Resolves with what came back once the
 * server has closed the connection or taken it all.
 */
function post(headers: string, bytes: number, dripMs?: number): Promise<{ answer: string; ms: number }> {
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
    const pump = () => {
      while (sent < bytes && socket.writable) {
        const piece = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
        sent += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', pump);
      }
      check();
    };
    socket.on('connect', pump);
  });
}

const noticeHead = (token: string, bytes: number) =>
  `POST /TehReq/Notice HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Authorization-Token: ${token}\r\nContent-Length: ${bytes}\r\n\r\n`;

async function signIn(): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'TECH1', password: '1', push_id: '' }),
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
      const slow = Array.from({ length: SLOW }, () => post(noticeHead(token, BIG_BYTES), BIG_BYTES, 200));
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
});
