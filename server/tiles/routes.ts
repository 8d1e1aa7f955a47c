import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The highest zoom the app's map asks for. */
export const MAX_TILE_ZOOM = 20;

const gridTile = readFileSync(new URL('grid_tile.png', import.meta.url));
const WHOLE_NUMBER = /^(0|[1-9]\d{0,6})$/;

/** z, x and y of a tile address that exists, or null. */
export function tileAddress(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (![z, x, y].every((part) => WHOLE_NUMBER.test(part))) return null;
  const [zoom, column, row] = [Number(z), Number(x), Number(y)];
  if (zoom > MAX_TILE_ZOOM) return null;
  const side = 2 ** zoom;
  return column < side && row < side ? { z: zoom, x: column, y: row } : null;
}

/**
 * GET /tiles/{z}/{x}/{y}.png: the same small grid picture for every tile, so
 * the map draws offline and in browser tests without any tile host.
 */
export async function tilesModule(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', (request, reply) => {
    const { z, x, y } = request.params;
    if (!tileAddress(z, x, y)) return reply.code(404).type('text/plain').send('no such tile');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(gridTile);
  });
}
