// The built web app, with index.html for the app's own routes ("/home", "/tabs/info/17", ...).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorAnswer } from '../errors.ts';
import type { DemoState } from '../state.ts';

/** A path that looks like a file ("/x.js") or a call is answered 404, never with the page. */
const NOT_A_PAGE = /\.[A-Za-z0-9]+$|^\/__test\//;

export async function webAppRoutes(server: FastifyInstance, state: DemoState): Promise<void> {
  const root = state.config.wwwDir;
  const hasApp = existsSync(root);
  if (hasApp) {
    await server.register(fastifyStatic, {
      root,
      // `npm run build` writes x.js.br and x.js.gz beside x.js: sent with their Content-Encoding
      // (and Vary: Accept-Encoding) to a browser that takes them, x.js itself to any other.
      preCompressed: true,
      // The page is rebuilt under a running server: never let a browser keep an old index.html.
      setHeaders: (reply, path) => {
        if (/index\.html(\.br|\.gz)?$/.test(path)) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  server.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (request.method === 'GET' && !NOT_A_PAGE.test(path) && hasApp && existsSync(join(root, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send(errorAnswer('Не найдено'));
  });
}

/** The security port has no pages. */
export function notFoundOnly(server: FastifyInstance): void {
  server.setNotFoundHandler(async (_request, reply) => reply.code(404).send(errorAnswer('Не найдено')));
}
