// Sign-in and the session probe.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errorAnswer, HttpError } from '../errors.ts';
import { app, bodyOf, open } from '../hooks.ts';
import { pauseText, triesKey } from '../limits.ts';
import { openSession, type DemoState } from '../state.ts';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль';
export const SIGN_IN_PAUSED = 'Слишком много неудачных попыток входа. Повторите через';

/** A login, a password and a push registration id: a few hundred bytes, never megabytes. */
export const SIGN_IN_BODY_LIMIT = 16 * 1024;

export function sessionRoutes(server: FastifyInstance, state: DemoState): void {
  server.get('/state', app, async () => ({ status: 'ok', result: 'ok', text: 'ok' }));

  const signIn = { ...open, bodyLimit: Math.min(SIGN_IN_BODY_LIMIT, state.config.bodyLimit) };
  server.post('/login', signIn, async (request, reply) => {
    // A form or plain text needs no preflight: only JSON, which a foreign page cannot send unasked.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Ожидается JSON');
    }
    const { login, password } = bodyOf(request);
    const known = state.config.users.some(u => u.login === login);
    // Unknown logins of one address share a count: guessing names gains nothing either.
    const key = triesKey(known ? String(login) : null, request.ip);
    // While this client is paused not even the right password is looked at: guessing gains nothing.
    const wait = state.signInTries.wait(key);
    if (wait > 0) return errorAnswer(`${SIGN_IN_PAUSED} ${pauseText(wait)}`);
    const user = state.config.users.find(u => u.login === login && u.password === password);
    if (!user) {
      state.signInTries.failed(key);
      return errorAnswer(WRONG_CREDENTIALS);
    }
    state.signInTries.succeeded(key);
    const token = openSession(state, user);
    reply.header('Authorization-Token', token);
    // The cookie only shows that cookies travel back; it never carries the session token.
    reply.header('Set-Cookie', `demo_session=${randomBytes(8).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`);
    return { status: 'ok', result: 'ok', text: 'ok', superUser: user.superUser };
  });
}
