// The demo server's whole state: the scenario's data, sessions, test faults and the log of calls.
import { randomBytes } from 'node:crypto';
import { buildScenario, newRequest, type Mangle, type ScenarioOptions } from './data.ts';
import { AttemptLimiter } from './limits.ts';
import type { DemoObject, DirectoryEntry, ReportButton, RequestItem, User } from './model.ts';
import { startOfDay } from './time.ts';

export type FaultKind = 'http500' | 'drop' | 'notjson' | 'empty' | 'error' | 'relogin' | 'delay';
export const FAULT_KINDS: FaultKind[] = ['http500', 'drop', 'notjson', 'empty', 'error', 'relogin', 'delay'];

export interface Fault {
  path: string;
  kind: FaultKind;
  text?: string;
  delayMs?: number;
  times?: number;
}

export interface Received {
  port: 'web' | 'security';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

export interface Session {
  login: string;
  superUser: '0' | '1';
  /** When the session was opened (ms); it ends after its lifetime, however busy. */
  openedAt: number;
  /** When the session was last used (ms); it ends after the idle time. */
  seenAt: number;
  /** Declared bytes of this session's bodies still on their way in. */
  bodyBytes: number;
}

export interface Config {
  webPort: number;
  securityPort: number;
  testControls: boolean;
  /** A new request every few minutes (off under test controls, where tests add their own). */
  autoRequests: boolean;
  users: User[];
  /** Where the built web app lies; may be missing. */
  wwwDir: string;
  picturesDir: string;
  /** Largest request body, in bytes; larger ones are answered 413. */
  bodyLimit: number;
  /** Origins besides the page's own and the phone apps' that may call with credentials. */
  corsOrigins: string[];
  /** The code a command needs, for every demo object. */
  objectCode: string;
  /** A token unused for this long stops working. */
  sessionIdleMs: number;
  /** A token this old stops working, however busy. */
  sessionLifetimeMs: number;
  /** Sessions one user may hold; a new sign-in past this ends his oldest. */
  sessionsPerUser: number;
  /** Declared body bytes on their way in, over all signed-in calls and per session; past these, 503. */
  bodiesInFlight: number;
  sessionBodiesInFlight: number;
  /** The whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  now: () => Date;
}

export interface DemoState {
  config: Config;
  scenario: string;
  resetAt: Date;
  requests: RequestItem[];
  objects: Map<string, DemoObject>;
  technicians: { name: string }[];
  buttons: ReportButton[] | null;
  directory: [string, DirectoryEntry][];
  mangle?: Mangle;
  /** Every notice, in order, with who sent it. */
  notices: { login: string; body: Record<string, unknown> }[];
  /** Photographs handed in with "doned", by request id. */
  pictures: Map<string, string[]>;
  autoAdded: number;
  sessions: Map<string, Session>;
  /** Declared bytes of all signed-in bodies on their way in (a new holder on each reset). */
  inFlight: { bytes: number };
  /** Set by the rotate-token control: the next answer to a signed-in call brings a new token. */
  rotatePending: boolean;
  faults: Fault[];
  /** The app calls, for the tests (kept only with test controls, the newest few hundred). */
  received: Received[];
  securityOn: boolean;
  /** A lower body limit set by a test control; null keeps the configured one. */
  testBodyLimit: number | null;
  /** A shorter session idle time set by a test control; null keeps the configured one. */
  testSessionIdleMs: number | null;
  /** Wrong passwords, by login (or any unknown one) and client address. */
  signInTries: AttemptLimiter;
  /** Wrong object codes, by login and client address. */
  codeTries: AttemptLimiter;
  /** What the kept photographs weigh, in bytes. */
  pictureBytes: number;
}

export const AUTO_REQUEST_EVERY_MS = 4 * 60 * 1000;
const AUTO_REQUESTS_KEPT = 20;

export function newToken(): string {
  return `tok-${randomBytes(16).toString('hex')}`;
}

export function createState(config: Config, scenario = 'default', options: ScenarioOptions = {}): DemoState {
  const state = { config } as DemoState;
  resetState(state, scenario, options);
  return state;
}

/** Fresh data of the scenario in the same state object (the servers keep their reference). */
export function resetState(state: DemoState, scenario = 'default', options: ScenarioOptions = {}): void {
  const now = state.config.now();
  const data = buildScenario(scenario, options, now, state.config);
  Object.assign(state, {
    scenario,
    resetAt: now,
    ...data,
    mangle: data.mangle,
    notices: [],
    pictures: new Map(),
    autoAdded: 0,
    sessions: new Map(),
    inFlight: { bytes: 0 },
    rotatePending: false,
    faults: [],
    received: [],
    securityOn: true,
    testBodyLimit: null,
    testSessionIdleMs: null,
    signInTries: new AttemptLimiter(() => state.config.now().getTime()),
    codeTries: new AttemptLimiter(() => state.config.now().getTime()),
    pictureBytes: 0,
  });
}

export function today(state: DemoState): Date {
  return startOfDay(state.resetAt);
}

export function nextRequestId(state: DemoState): number {
  return state.requests.reduce((max, r) => Math.max(max, Number(r.id) || 0), 0) + 1;
}

export function findRequest(state: DemoState, id: unknown): RequestItem | undefined {
  if (id === null || id === undefined || id === '') return undefined;
  return state.requests.find(r => String(r.id) === String(id));
}

export function addRequest(state: DemoState, fields: Partial<RequestItem> = {}): RequestItem {
  const id = fields.id !== undefined && !findRequest(state, fields.id) ? fields.id : nextRequestId(state);
  const item = newRequest(Number(id) || nextRequestId(state), state.config.now(), state.objects, { ...fields, id });
  state.requests.push(item);
  return item;
}

/** Adds the requests that became due since the reset; the oldest automatic ones make room. */
export function catchUpRequests(state: DemoState): void {
  if (!state.config.autoRequests) return;
  const due = Math.floor((state.config.now().getTime() - state.resetAt.getTime()) / AUTO_REQUEST_EVERY_MS);
  while (state.autoAdded < due) {
    state.autoAdded++;
    const item = addRequest(state);
    item['auto'] = true;
    const auto = state.requests.filter(r => r['auto']);
    if (auto.length > AUTO_REQUESTS_KEPT) state.requests.splice(state.requests.indexOf(auto[0]!), 1);
  }
}

export function sessionIdleMs(state: DemoState): number {
  return state.testSessionIdleMs ?? state.config.sessionIdleMs;
}

/** Idle too long, or past its lifetime. */
function ended(state: DemoState, session: Session, now: number): boolean {
  return now - session.seenAt > sessionIdleMs(state) || now - session.openedAt >= state.config.sessionLifetimeMs;
}

/** The live session behind a token; one idle too long or too old is ended here. */
export function liveSession(state: DemoState, token: string): Session | undefined {
  const session = state.sessions.get(token);
  if (!session) return undefined;
  const now = state.config.now().getTime();
  if (ended(state, session, now)) {
    state.sessions.delete(token);
    return undefined;
  }
  session.seenAt = now;
  return session;
}

/**
 * Registers a session for the user; the token goes out in the answer's header. Ended sessions go first, then,
 * past the user's number, his oldest.
 */
export function openSession(state: DemoState, user: User): string {
  const now = state.config.now().getTime();
  for (const [token, session] of state.sessions) {
    if (ended(state, session, now)) state.sessions.delete(token);
  }
  const his = [...state.sessions]
    .filter(([, s]) => s.login === user.login)
    .sort(([, a], [, b]) => a.openedAt - b.openedAt);
  for (const [token] of his.slice(0, Math.max(0, his.length - state.config.sessionsPerUser + 1))) {
    state.sessions.delete(token);
  }
  const token = newToken();
  state.sessions.set(token, { login: user.login, superUser: user.superUser, openedAt: now, seenAt: now, bodyBytes: 0 });
  return token;
}
