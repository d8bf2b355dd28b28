// The request list, the technicians and the notices that move a request along.
import type { FastifyInstance } from 'fastify';
import { errorAnswer, okAnswer } from '../errors.ts';
import { app, bodyOf } from '../hooks.ts';
import { catchUpRequests, findRequest, type DemoState, type Session } from '../state.ts';
import { requestTime } from '../time.ts';
import type { RequestItem } from '../model.ts';

const PROGRESS = new Map<string, keyof RequestItem>([
  ['begin', 'goToObjTime'],
  ['arrived', 'arrivedTime'],
  ['startwork', 'beginWorkTime'],
  ['endwork', 'endWorkTime'],
]);

export const NOT_YOURS = 'Заявка назначена другому технику';
export const CLOSED = 'Заявка уже закрыта';
export const COMMENT_TOO_LONG = 'Слишком длинный комментарий';
export const UNKNOWN_ACTION = 'Неизвестное действие';

/** The server's own record of notices: so many, and so many bytes, at most. */
export const NOTICES_KEPT = 200;
export const NOTICE_BYTES_KEPT = 1024 * 1024;
/** Longer texts of a notice are kept cut to this length in the record. */
const NOTICE_TEXT_KEPT = 1000;
/** A request's comment, as a company's database column would hold it. */
export const COMMENT_LIMIT = 10_000;
/** Photographs kept over all requests; the oldest close's go first. */
export const PICTURE_BYTES_KEPT = 64 * 1024 * 1024;

export function isClosed(item: RequestItem): boolean {
  return Boolean(item.closeTime);
}

/**
 * Whether the user has an open request at the object (its key as the request list gives it): commands and every
 * read of an object go only to these. A supervisor is no different: his extra right is to appoint new requests,
 * whose card shows the request alone.
 */
export function hasOpenRequestAt(state: DemoState, session: Session, objId: string): boolean {
  return state.requests.some(r => String(r.objId).trim() === objId && r.perfomer === session.login && !isClosed(r));
}

/** Nobody has taken it: not accepted and not closed. */
export function isNew(item: RequestItem): boolean {
  return !item.acceptTime && !isClosed(item);
}

/** The record of one notice: photographs counted, long texts cut, so that it weighs a few kilobytes. */
function noticeRecord(body: Record<string, unknown>): { body: Record<string, unknown>; bytes: number } {
  const { pictures, ...kept } = body;
  const record: Record<string, unknown> = JSON.parse(
    JSON.stringify(kept, (_key, value: unknown) =>
      typeof value === 'string' && value.length > NOTICE_TEXT_KEPT ? `${value.slice(0, NOTICE_TEXT_KEPT)}…` : value,
    ),
  );
  if (Array.isArray(pictures)) record['pictures'] = pictures.length;
  const bytes = Buffer.byteLength(JSON.stringify(record));
  // Thousands of members are no notice: only what says which it was.
  if (bytes > 8 * NOTICE_TEXT_KEPT) {
    const short = { action: record['action'], id: record['id'], cut: true };
    return { body: short, bytes: Buffer.byteLength(JSON.stringify(short)) };
  }
  return { body: record, bytes };
}

function keepNotice(state: DemoState, login: string, body: Record<string, unknown>): void {
  const record = noticeRecord(body);
  state.notices.push({ login, body: record.body });
  noticeBytes.set(state.notices.at(-1)!, record.bytes);
  let bytes = state.notices.reduce((sum, n) => sum + (noticeBytes.get(n) ?? 0), 0);
  while (state.notices.length > NOTICES_KEPT || (bytes > NOTICE_BYTES_KEPT && state.notices.length > 1)) {
    bytes -= noticeBytes.get(state.notices.shift()!) ?? 0;
  }
}
const noticeBytes = new WeakMap<object, number>();

function keepPictures(state: DemoState, id: string, pictures: string[]): void {
  const weight = (list: string[] | undefined) => (list ?? []).reduce((sum, p) => sum + p.length, 0);
  state.pictureBytes -= weight(state.pictures.get(id));
  // Set anew, so that the map's order is the order of the closes.
  state.pictures.delete(id);
  state.pictures.set(id, pictures);
  state.pictureBytes += weight(pictures);
  for (const [oldest, list] of state.pictures) {
    if (state.pictureBytes <= PICTURE_BYTES_KEPT || oldest === id) break;
    state.pictures.delete(oldest);
    state.pictureBytes -= weight(list);
  }
}

export function requestRoutes(server: FastifyInstance, state: DemoState): void {
  const mangle = (call: string, answer: Record<string, unknown>) => state.mangle?.(call, answer) ?? answer;

  server.get('/TehReq.json', app, async () => {
    catchUpRequests(state);
    return mangle('requests', okAnswer({ requests: state.requests.map(r => ({ ...r })) }));
  });

  server.get('/TehReq/Technician', app, async () =>
    mangle('technicians', okAnswer({ technicians: state.technicians.map(t => ({ ...t })) })),
  );

  server.post('/TehReq/Notice', app, async request => {
    const body = bodyOf(request);
    const session = request.session!;
    const item = findRequest(state, body['id']);
    if (!item) return errorAnswer('Заявка не найдена');
    const action = String(body['action'] ?? '');
    // Names of the object machinery ("__proto__", "constructor", ...) are no action: nothing of them is looked up.
    if (action in Object.prototype) return errorAnswer(UNKNOWN_ACTION);
    const now = requestTime(state.config.now());
    const performer = typeof body['performer'] === 'string' && body['performer'] ? body['performer'] : null;
    const comment = typeof body['comment'] === 'string' ? body['comment'] : undefined;
    const mine = item.perfomer === session.login;

    // A closed request stays as it was closed; an open one moves only by its own technician's word.
    if (isClosed(item)) return errorAnswer(CLOSED);
    if (action === 'accept') {
      if (!isNew(item) && !mine) return errorAnswer(NOT_YOURS);
    } else if (action !== 'appoint' && !mine) {
      return errorAnswer(NOT_YOURS);
    }
    if (comment !== undefined && comment.length > COMMENT_LIMIT) {
      return errorAnswer(`${COMMENT_TOO_LONG}: не больше ${COMMENT_LIMIT} знаков`);
    }

    switch (action) {
      case 'accept':
        // Whoever is signed in takes the request, whatever name the body carries; an appointed one keeps its time.
        item.acceptTime ??= now;
        item.perfomer = session.login;
        break;
      case 'appoint':
        // Only a supervisor may hand a request to someone else.
        if (session.superUser !== '1') return errorAnswer('Недостаточно прав для назначения заявки');
        if (!performer || !state.technicians.some(t => t.name === performer)) return errorAnswer('Техник не найден');
        item.acceptTime = now;
        item.perfomer = performer;
        break;
      case 'decline':
        Object.assign(item, {
          acceptTime: null,
          goToObjTime: null,
          arrivedTime: null,
          beginWorkTime: null,
          endWorkTime: null,
          perfomer: '(null)',
        });
        if (comment !== undefined) item.comment = comment;
        break;
      case 'doned': {
        item.closeTime = now;
        if (comment !== undefined) item.comment = comment;
        const pictures = Array.isArray(body['pictures'])
          ? body['pictures'].filter((p): p is string => typeof p === 'string' && p.startsWith('data:image/'))
          : [];
        if (pictures.length) keepPictures(state, String(item.id), pictures);
        break;
      }
      default: {
        const field = PROGRESS.get(action);
        if (field) (item as Record<string, unknown>)[field] = now;
      }
      // "test" and any action of the server's own button list are only recorded.
    }
    keepNotice(state, session.login, body);
    return { status: 'ok', result: 'ok', text: 'ok' };
  });
}
