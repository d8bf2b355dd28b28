// What needs no session: the server directory and the privacy page.
import type { FastifyInstance } from 'fastify';
import { open } from '../hooks.ts';
import type { DemoState } from '../state.ts';

/**
 * Sent as it stands, with nothing filled in per request. The charset named in the page and the one
 * in the reply's header must agree for the Russian text to be readable.
 */
const PRIVACY = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Политика конфиденциальности</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>Политика конфиденциальности</h1>
<p>Приложение «Заявки техникам» предназначено для сотрудников охранной организации.</p>
<p>Приложение передаёт на сервер охранной организации логин, местоположение телефона в момент отправки
доклада по заявке и фотографии, сделанные при завершении работ. Эти данные используются только для
выполнения заявок и не передаются третьим лицам.</p>
<p>Пароль и ключ сессии хранятся на устройстве в защищённом хранилище.</p>
<p>По вопросам обработки данных обращайтесь к диспетчеру вашей организации.</p>
</body></html>
`;

export function publicRoutes(server: FastifyInstance, state: DemoState): void {
  // Written by hand: a JS object would put whole-number keys in rising order, and the directory
  // deliberately lists "10" before "9".
  server.get('/ClientsN.lst', open, async (_request, reply) => {
    // Serves only as a switch here: the hook is not called, its presence adds the broken entries.
    const mangle = state.mangle;
    // Key and entry are each encoded as JSON, so quotes inside them cannot break the text joined
    // by hand. An empty directory gives an empty "chops" object.
    const entries = state.directory.map(([key, entry]) => `${JSON.stringify(key)}:${JSON.stringify(entry)}`);
    // A null, a text and a number where the reader expects an object.
    if (mangle) entries.push('"bad1":null', '"bad2":"строка"', '"bad3":42');
    return reply.type('application/json; charset=utf-8').send(`{"chops":{${entries.join(',')}}}`);
  });

  server.get('/privacy.html', open, async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY));
}
