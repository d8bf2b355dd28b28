// The request list, the technicians and the notices that move a request along.
import type { FastifyInstance } from 'fastify';
import { errorAnswer, okAnswer } from '../errors.ts';
import { app, bodyOf } from '../hooks.ts';
import { catchUpRequests, findRequest, type DemoState } from '../state.ts';
import { requestTime } from '../time.ts';
import type { RequestItem } from '../model.ts';

const PROGRESS: Record<string, keyof RequestItem> = {
  begin: 'goToObjTime',
  arrived: 'arrivedTime',
  startwork: 'beginWorkTime',
  endwork: 'endWorkTime',
};

export const NOT_YOURS = 'Заявка назначена другому технику';
const NOTICES_KEPT = 200;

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
    const now = requestTime(state.config.now());
    const performer = typeof body['performer'] === 'string' && body['performer'] ? body['performer'] : null;
    const comment = typeof body['comment'] === 'string' ? body['comment'] : undefined;

    switch (action) {
      case 'accept':
        item.acceptTime = now;
        // Whoever is signed in takes the request, whatever name the body carries.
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
        if (item.perfomer !== session.login) return errorAnswer(NOT_YOURS);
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
        if (item.perfomer !== session.login) return errorAnswer(NOT_YOURS);
        item.closeTime = now;
        if (comment !== undefined) item.comment = comment;
        const pictures = Array.isArray(body['pictures'])
          ? body['pictures'].filter((p): p is string => typeof p === 'string' && p.startsWith('data:image/'))
          : [];
        if (pictures.length) state.pictures.set(String(item.id), pictures);
        break;
      }
      default:
        if (action in PROGRESS) (item as Record<string, unknown>)[PROGRESS[action]!] = now;
      // "test" and any action of the server's own button list are only recorded.
    }
    // The server's own record: the photographs are kept once, by request, above.
    const { pictures, ...kept } = body;
    state.notices.push({
      login: session.login,
      body: Array.isArray(pictures) ? { ...kept, pictures: pictures.length } : kept,
    });
    if (state.notices.length > NOTICES_KEPT) state.notices.splice(0, state.notices.length - NOTICES_KEPT);
    return { status: 'ok', result: 'ok', text: 'ok' };
  });
}
