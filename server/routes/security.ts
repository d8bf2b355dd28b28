// The security service: live alarm state and commands to the equipment.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { errorAnswer, HttpError, okAnswer } from '../errors.ts';
import { app, bodyOf, queryOf } from '../hooks.ts';
import { ARMED, DISARMED, FAULT_KEYS, type DemoObject } from '../model.ts';
import { pauseText, triesKey } from '../limits.ts';
import type { DemoState } from '../state.ts';
import { alarmTime } from '../time.ts';
import { hasOpenRequestAt } from './requests.ts';

export const NOT_YOUR_OBJECT = 'Нет вашей заявки на этом объекте';
export const WRONG_CODE = 'Неверный код';
/**
 * Only the start of the sentence: doCommand adds the waiting time, as in "Повторите через 2 с".
 */
export const CODES_PAUSED = 'Слишком много неверных кодов. Повторите через';

export function alertInfo(obj: DemoObject) {
  // Every fault key is present in the answer, with "-" where the object has no time for it, so a
  // reader never has to handle a missing field.
  const faults = Object.fromEntries(FAULT_KEYS.map(key => [key, obj.faults[key] ? alarmTime(obj.faults[key]) : '-']));
  return okAnswer({
    ...faults,
    parts: obj.parts.map(p => ({
      prtid: p.prtid,
      name: p.name,
      state: p.state,
      changetime: alarmTime(p.changetime),
      operator: p.operator,
      zones: p.zones.map(z => ({
        type: z.type,
        id: z.id,
        name: z.name,
        state: z.state,
        time: alarmTime(z.time),
        alert: z.alert ? alarmTime(z.alert) : '-',
      })),
    })),
  });
}

/** Command codes read "<object>:<part>:<operation>", so the code alone names its object. */
function parseCommand(state: DemoState, code: unknown) {
  // "1305:2:arm" gives object "1305" and part "2"; the operation is taken only once the command is
  // found.
  const [objId, prtid] = String(code ?? '').split(':');
  const obj = state.objects.get(objId ?? '');
  const part = obj?.parts.find(p => p.prtid === prtid);
  // The whole code must equal one the part really has, so "1305:1:explode" finds its object and
  // part but still no command.
  const command = part?.commands.find(c => c.cmd_cod === code);
  return obj && part && command ? { obj, part, command, operation: String(code).split(':')[2] } : null;
}

export function securityRoutes(server: FastifyInstance, state: DemoState): void {
  const mangle = (call: string, answer: Record<string, unknown>) => state.mangle?.(call, answer) ?? answer;

  server.get('/getAlertInfo', app, async request => {
    const objId = String(queryOf(request)['OBJ_ID'] ?? '').trim();
    if (!hasOpenRequestAt(state, request.session!, objId)) return errorAnswer(NOT_YOUR_OBJECT);
    const obj = state.objects.get(objId);
    if (!obj) return errorAnswer('Объект не найден');
    return mangle('alerts', alertInfo(obj));
  });

  // Both paths share this handler; isNew only adds the 404 for objects without the new call. The
  // order matters: command, open request, pause, then code, so a refusal at an earlier step never
  // counts as a wrong code.
  const doCommand = (isNew: boolean) => async (request: FastifyRequest) => {
    const body = bodyOf(request);
    const found = parseCommand(state, body['cmd_code']);
    if (isNew && found && !found.obj.doCommandNew) throw new HttpError(404, 'Не найдено');
    if (!found) return errorAnswer('Неизвестная команда');
    const session = request.session!;
    if (!hasOpenRequestAt(state, session, found.obj.objId)) return errorAnswer(NOT_YOUR_OBJECT);
    // While paused the code is not even compared: guessing gains nothing.
    const key = triesKey(session.login, request.ip);
    const wait = state.codeTries.wait(key);
    if (wait > 0) return errorAnswer(`${CODES_PAUSED} ${pauseText(wait)}`);
    // Compared as text, so "090817" does not match "90817". A missing code counts as a failed try
    // like any wrong one.
    if (String(body['keyboard_code'] ?? '') !== found.obj.code) {
      state.codeTries.failed(key);
      return errorAnswer(WRONG_CODE);
    }
    // Clears the failures of this login and address, so the next wrong code starts a new count.
    state.codeTries.succeeded(key);
    const { part, command, operation } = found;
    const now = state.config.now();
    // The part is the stored object itself, so the next "/getAlertInfo" shows the change.
    if (operation === 'arm' || operation === 'disarm') {
      part.state = operation === 'arm' ? ARMED : DISARMED;
      part.changetime = now;
    }
    // Clears the zones of this part only; its armed state and change time, and the object's
    // faults, stay as they are.
    if (operation === 'reset') {
      for (const z of part.zones) {
        z.alert = null;
        z.state = 'Норма';
      }
    }
    // Any other operation the part lists changes nothing here and is still answered as carried
    // out.
    return mangle('command', okAnswer({ description: `Команда "${command.cmd}" выполнена` }));
  };

  server.post('/DoCommandNew', app, doCommand(true));
  server.post('/DoCommand', app, doCommand(false));
}
