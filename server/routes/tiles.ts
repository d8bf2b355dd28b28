// The demo's map tiles on the web port, like the app's own files: no session, no test log, no faults.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { tilePng } from '../tiles.ts';

/** The template the demo build's settings name: "/map-tiles/{z}/{x}/{y}.png". */
export const TILES_PATH = '/map-tiles';

export function tileRoutes(server: FastifyInstance): void {
  server.get<{ Params: { z: string; x: string; y: string } }>(`${TILES_PATH}/:z/:x/:y.png`, async (request, reply) => {
    const { z, x, y } = request.params;
    const digits = /^\d{1,7}$/;
    const png = [z, x, y].every(n => digits.test(n)) ? tilePng(Number(z), Number(x), Number(y)) : undefined;
    if (!png) throw new HttpError(404, 'Нет такого фрагмента карты');
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
  });
}
