import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { nonJsonAnswer } from '../http/schemaTypes.js';
import { TileService } from './TileService.js';
import { buildTownPlan } from './townPlan.js';

const TileParams = Type.Object({
  z: Type.String({ pattern: '^[0-9]{1,2}$' }),
  x: Type.String({ pattern: '^[0-9]{1,7}$' }),
  y: Type.String({ pattern: '^[0-9]{1,7}$' }),
});

/** Tiles change only with the town data, which ships with the server: a day in any cache is fine. */
export const TILE_CACHE_CONTROL = 'public, max-age=86400';

/**
 * The map tiles: the demo towns' street plan drawn as SVG here, never fetched from outside.
 * A tile outside the world at its zoom, or deeper than the deepest zoom, is not found.
 */
export const tileRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Laid out at the first tile asked for, so a server that draws no map spends nothing on it.
  let tiles: TileService | undefined;
  app.get(
    '/tiles/:z/:x/:y.svg',
    {
      schema: {
        tags: ['map'],
        params: TileParams,
        response: nonJsonAnswer('image/svg+xml', 'One map tile of the demo towns.'),
      },
    },
    (request, reply) => {
      const [zoom, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [
        number,
        number,
        number,
      ];
      if (!TileService.isTile(zoom, x, y)) return reply.callNotFound();
      return reply
        .header('cache-control', TILE_CACHE_CONTROL)
        .type('image/svg+xml; charset=utf-8')
        .send((tiles ??= new TileService(buildTownPlan())).tile(zoom, x, y));
    },
  );
  done();
};
