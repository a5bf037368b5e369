/** Local life: the yellow-page tree ("/yellowPage/selectCompany") and the scenic spots ("/view/selectView"). */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { success } from '../envelope.ts';
import { companyTreeBody, viewBody } from '../schemas/life.ts';
import { lifeStore } from '../stores/life.ts';
import { rowIdOf, type RouteDeps } from './common.ts';

export const lifeRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = lifeStore(database);

  app.post('/yellowPage/selectCompany', { schema: { body: companyTreeBody } }, async (request) => {
    // "36" becomes 36; "036" or "abc" becomes undefined and skips the store lookup.
    const num = rowIdOf(request.body.parentNum);
    const node = num === undefined ? undefined : await store.node(num);
    // an unknown number is an empty branch of the tree, not an error
    if (node === undefined) return success([]);
    // The level of the node decides the shape of the reply. A node without a parent is a top
    // category and answers with its sub-categories; one with a parent answers with its companies,
    // each wrapped as { VAL: company }.
    if (node.parentNum === null) return success(await store.subCategories(node.num));
    return success((await store.companies(node.num)).map((company) => ({ VAL: company })));
  });

  app.post('/view/selectView', { schema: { body: viewBody } }, async (request) => {
    const { id } = request.body;
    // Leaving out the id asks for the whole list.
    if (id === undefined) return success(await store.allSpots());
    const spotId = rowIdOf(id);
    const spot = spotId === undefined ? undefined : await store.spot(spotId);
    // A single spot is still sent as a list, so callers handle one shape; a malformed or unknown
    // id gives an empty list.
    return success(spot === undefined ? [] : [spot]);
  });

  done();
};
