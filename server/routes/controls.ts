// Test controls under "/__test/" (only with --test-controls): scenario reset, faults, the security
// service switch, sessions, added requests and the log of what the app sent.
import type { FastifyInstance } from 'fastify';
import { SCENARIOS } from '../data.ts';
import { HttpError } from '../errors.ts';
import { bodyOf, control } from '../hooks.ts';
import type { RequestItem } from '../model.ts';
import {
  addRequest,
  FAULT_KINDS,
  findRequest,
  resetState,
  type DemoState,
  type Fault,
  type FaultKind,
} from '../state.ts';

export function controlRoutes(server: FastifyInstance, state: DemoState): void {
  const done = { ok: true };

  server.get('/__test/health', control, async () => ({ ok: true, scenario: state.scenario }));

  server.post('/__test/reset', control, async request => {
    const { scenario = 'default', ...options } = bodyOf(request);
    if (!SCENARIOS.includes(scenario as never)) throw new HttpError(400, `Неизвестный сценарий: ${String(scenario)}`);
    resetState(state, String(scenario), options);
    return done;
  });

  server.post('/__test/fault', control, async request => {
    const { path, kind, text, delayMs, times } = bodyOf(request);
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must begin with /');
    if (!FAULT_KINDS.includes(kind as FaultKind)) throw new HttpError(400, `unknown fault kind ${String(kind)}`);
    const fault: Fault = { path, kind: kind as FaultKind };
    if (typeof text === 'string') fault.text = text;
    if (delayMs !== undefined) fault.delayMs = Number(delayMs);
    if (times !== undefined) fault.times = Number(times);
    // A new fault for the same path replaces the old one.
    state.faults = [...state.faults.filter(f => f.path !== path), fault];
    return done;
  });

  server.delete('/__test/fault', control, async () => {
    state.faults = [];
    return done;
  });

  server.post('/__test/security', control, async request => {
    state.securityOn = bodyOf(request)['on'] !== false;
    return done;
  });

  // A lower body limit until the next reset; null (or nothing) brings back the configured one.
  server.post('/__test/body-limit', control, async request => {
    const bytes = bodyOf(request)['bytes'];
    state.testBodyLimit = typeof bytes === 'number' && bytes >= 0 ? bytes : null;
    return done;
  });

  // A shorter idle time for tokens until the next reset; null (or nothing) brings back the configured one.
  server.post('/__test/session-idle', control, async request => {
    const ms = bodyOf(request)['ms'];
    state.testSessionIdleMs = typeof ms === 'number' && ms >= 0 ? ms : null;
    return done;
  });

  server.post('/__test/expire-sessions', control, async () => {
    state.sessions.clear();
    return done;
  });

  server.post('/__test/rotate-token', control, async () => {
    state.rotatePending = true;
    return done;
  });

  server.post('/__test/add-request', control, async request => {
    const item = addRequest(state, bodyOf(request) as Partial<RequestItem>);
    return { id: item.id };
  });

  // A request's object moved on the map: its coordinates as given, whatever their type.
  server.post('/__test/move-request', control, async request => {
    const { id, lat, lng } = bodyOf(request);
    const item = findRequest(state, id);
    if (!item) throw new HttpError(404, `Нет заявки ${String(id)}`);
    item.lat = lat as RequestItem['lat'];
    item.lng = lng as RequestItem['lng'];
    return done;
  });

  server.get('/__test/requests', control, async () => state.received);

  server.delete('/__test/requests', control, async () => {
    state.received = [];
    return done;
  });
}
