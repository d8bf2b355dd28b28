// Sign-in and the session probe.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorAnswer, HttpError } from '../errors.ts';
import { app, bodyOf, open } from '../hooks.ts';
import { openSession, type DemoState } from '../state.ts';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль';

export function sessionRoutes(server: FastifyInstance, state: DemoState): void {
  server.get('/state', app, async () => ({ status: 'ok', result: 'ok', text: 'ok' }));

  server.post('/login', open, async (request, reply) => {
    // A form or plain text needs no preflight: only JSON, which a foreign page cannot send unasked.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Ожидается JSON');
    }
    const { login, password } = bodyOf(request);
    const user = state.config.users.find(u => u.login === login && u.password === password);
    if (!user) return errorAnswer(WRONG_CREDENTIALS);
    const token = openSession(state, user);
    reply.header('Authorization-Token', token);
    // The cookie only shows that cookies travel back; it never carries the session token.
    reply.header('Set-Cookie', `demo_session=${randomBytes(8).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`);
    return { status: 'ok', result: 'ok', text: 'ok', superUser: user.superUser };
  });
}
