import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_PATH, catalogueFiles } from './life_point_catalogue';

const catalogueDir = new URL('./catalogue/', import.meta.url);

/** GET /places/catalogue/<file>: the catalogue's own pictures, public like any app asset. */
export async function placesModule(app: FastifyInstance): Promise<void> {
  const files = new Map(
    [...catalogueFiles].map((name) => [name, readFileSync(fileURLToPath(new URL(name, catalogueDir)))]),
  );
  app.get<{ Params: { name: string } }>(`${CATALOGUE_PATH}:name`, async (request, reply) => {
    const bytes = files.get(request.params.name);
    if (bytes === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
}
