// Object information, people, events, plans and the report buttons of the web service.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { eventsOfDay } from '../data.ts';
import { errorAnswer, HttpError, okAnswer } from '../errors.ts';
import { app, queryOf } from '../hooks.ts';
import type { DemoObject, EventItem } from '../model.ts';
import { today, type DemoState } from '../state.ts';
import { hasOpenRequestAt } from './requests.ts';
import { NOT_YOUR_OBJECT } from './security.ts';
import { DAY_MS, parseDayText, startOfDay } from '../time.ts';

/** How many past days have events (besides today). */
export const EVENT_DAYS_BACK = 14;

/**
 * A person listed in several parts appears once, with the data of the first part that names them.
 * Ids are compared as text, so 7 and "7" count as one person, and the list keeps the order in
 * which the parts bring people in.
 */
export function peoplesOf(obj: DemoObject) {
  const seen = new Map<string, unknown>();
  for (const p of obj.parts)
    for (const person of p.peoples) if (!seen.has(String(person.id))) seen.set(String(person.id), { ...person });
  return [...seen.values()];
}

/**
 * Both ends of the period count. Days outside the kept window are skipped, not refused, so a
 * period wholly outside it gives an empty list, as does one whose end lies before its start.
 */
export function eventsBetween(state: DemoState, obj: DemoObject, from: Date, to: Date): EventItem[] {
  const first = today(state);
  // The Date constructor rolls a day number below 1 back into the month before: on 14 May the day
  // becomes 14 - 14 = 0, which is 30 April.
  const oldest = new Date(first.getFullYear(), first.getMonth(), first.getDate() - EVENT_DAYS_BACK);
  const out: EventItem[] = [];
  // The next day is built from calendar fields, not by adding 24 hours, so the loop stays on local
  // midnights when the clocks change. The comparison with today below needs that exact match.
  for (let d = startOfDay(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    if (d < oldest || d > first) continue;
    out.push(...eventsOfDay(obj, d, d.getTime() === first.getTime()));
  }
  return out;
}

export function objectRoutes(server: FastifyInstance, state: DemoState): void {
  // A hook in the state may replace an answer; without one, or when it returns nothing, the answer
  // goes out as built. Refusals are returned without passing through it.
  const mangle = (call: string, answer: Record<string, unknown>) => state.mangle?.(call, answer) ?? answer;
  /** The object of the query, once it is one of the caller's open requests; else the error answer to give. */
  const objectOf = (request: FastifyRequest): DemoObject | { refused: Record<string, unknown> } => {
    const objId = String(queryOf(request)['OBJ_ID'] ?? '').trim();
    // Looked at first, so that nobody learns which other objects exist.
    if (!hasOpenRequestAt(state, request.session!, objId)) return { refused: errorAnswer(NOT_YOUR_OBJECT) };
    // Reached when an open request names an object that the state does not hold.
    return state.objects.get(objId) ?? { refused: errorAnswer('Объект не найден') };
  };

  server.get('/getObjInfo', app, async request => {
    const obj = objectOf(request);
    if ('refused' in obj) return obj.refused;
    // An older server: this object is known to "/ObjInfo" only.
    if (!obj.newInfo) throw new HttpError(404, 'Не найдено');
    // People and commands are copied, so a hook that edits the answer leaves the stored object as
    // it was.
    return mangle(
      'objInfo',
      okAnswer({
        objname: obj.name,
        address: obj.address,
        netadr: obj.netadr,
        lat: obj.lat,
        long: obj.long,
        parts: obj.parts.map(p => ({
          prtid: p.prtid,
          descr: p.descr,
          peoples: p.peoples.map(person => ({ ...person })),
          commands: p.commands.map(c => ({ ...c })),
        })),
      }),
    );
  });

  server.get('/ObjInfo', app, async request => {
    const obj = objectOf(request);
    if ('refused' in obj) return obj.refused;
    // The object's own old fields are spread last, so they win over the same names set before
    // them.
    return mangle(
      'oldInfo',
      okAnswer({ dscr: obj.name, netadr: obj.netadr, lat: obj.lat, long: obj.long, ...obj.old }),
    );
  });

  server.get('/getPeoplesList', app, async request => {
    const obj = objectOf(request);
    if ('refused' in obj) return obj.refused;
    return mangle('peoples', okAnswer({ peoples: peoplesOf(obj) }));
  });

  server.get('/getEvents', app, async request => {
    const query = queryOf(request);
    const obj = objectOf(request);
    if ('refused' in obj) return obj.refused;
    const from = parseDayText(query['from']);
    // Without "to" the period is the single day "from".
    const to = parseDayText(query['to'] ?? query['from']);
    if (!from || !to) return errorAnswer('Неверная дата');
    // The limit is on the period asked for, before days outside the window are dropped. From 1 May
    // to 1 June is exactly 31 days and still passes.
    if (to.getTime() - from.getTime() > 31 * DAY_MS) return errorAnswer('Слишком большой период');
    return mangle('events', okAnswer({ EventsList: eventsBetween(state, obj, from, to) }));
  });

  server.get('/getPlansList', app, async request => {
    const obj = objectOf(request);
    if ('refused' in obj) return obj.refused;
    return mangle('plans', okAnswer({ items: obj.plans.map(p => ({ ...p })) }));
  });

  server.get('/tech_buttons.lst', app, async () => {
    if (!state.buttons) throw new HttpError(404, 'Не найдено');
    return mangle('buttons', { buttons: state.buttons.map(b => ({ ...b })) });
  });
}
