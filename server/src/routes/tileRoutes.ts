import { Type } from '@sinclair/typebox';
import type { FastifyPluginCallback } from 'fastify';

const TileParams = Type.Object({
  z: Type.String({ pattern: '^[0-9]{1,2}$' }),
  x: Type.String({ pattern: '^[0-9]{1,7}$' }),
  y: Type.String({ pattern: '^[0-9]{1,7}$' }),
});

/** Map tiles are drawn here, never fetched from outside; until then every tile is empty. */
export const tileRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/tiles/:z/:x/:y.png', { schema: { params: TileParams } }, (_request, reply) =>
    reply.code(204).send(),
  );
  done();
};
