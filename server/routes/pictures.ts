// Photographs and plans under "/BigObjImg/", straight from the pictures folder.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';
import { open } from '../hooks.ts';
import type { DemoState } from '../state.ts';

// Only plain names: nothing that could climb out of the pictures folder.
const FILE = /^[A-Za-z0-9_-]{1,64}\.jpg$/;
/**
 * A folder name may hold no dot at all, so ".." never matches.
 */
const FOLDER = /^[A-Za-z0-9_-]{1,64}$/;

export function pictureRoutes(server: FastifyInstance, state: DemoState): void {
  // Resolves to the file's bytes. Whatever makes the read fail, be it a missing file or a denied
  // one, becomes the same 404.
  const send = async (parts: string[]) => {
    try {
      return await readFile(join(state.config.picturesDir, ...parts));
    } catch {
      throw new HttpError(404, 'Изображение не найдено');
    }
  };

  server.get<{ Params: { file: string } }>('/BigObjImg/:file', open, async (request, reply) => {
    const { file } = request.params;
    // The name is tested before a path is built from it, and a refused name gets the same answer
    // as a missing picture.
    if (!FILE.test(file)) throw new HttpError(404, 'Изображение не найдено');
    const data = await send([file]);
    return reply.type('image/jpeg').send(data);
  });

  server.get<{ Params: { folder: string; file: string } }>('/BigObjImg/:folder/:file', open, async (request, reply) => {
    const { folder, file } = request.params;
    // Both parts must pass, since both go into the path.
    if (!FOLDER.test(folder) || !FILE.test(file)) throw new HttpError(404, 'Изображение не найдено');
    const data = await send([folder, file]);
    return reply.type('image/jpeg').send(data);
  });
}
