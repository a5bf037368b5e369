/** The government-affairs directory: the kinds, the matters of a kind, the particulars of a matter. */
import type { FastifyPluginCallback } from 'fastify';
import { success } from '../envelope.ts';
import { text, type LegacyRouteDeps } from './common.ts';

type DirectoryBody = { levelNum: '1' } | { parentNum: string };

export const polityRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db }, done) => {
  const kinds = db.prepare<[], { VALNUM: string; VAL: string }>(
    'SELECT valnum AS VALNUM, val AS VAL FROM directory WHERE parent IS NULL ORDER BY position',
  );
  const children = db.prepare<[string], { VALNUM: string; VAL: string }>(
    'SELECT valnum AS VALNUM, val AS VAL FROM directory WHERE parent = ? ORDER BY position',
  );

  app.post<{ Body: DirectoryBody }>(
    '/yellowPage/selectYellowPage',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { levelNum: { type: 'string', const: '1' }, parentNum: text(16) },
          oneOf: [{ required: ['levelNum'] }, { required: ['parentNum'] }],
        },
      },
    },
    (request) => {
      const body = request.body;
      return success('levelNum' in body ? kinds.all() : children.all(body.parentNum));
    },
  );

  done();
};
