/** Local life: the yellow-page tree ("/yellowPage/selectCompany") and the scenic spots ("/view/selectView"). */
import type { FastifyPluginCallback } from 'fastify';
import { success } from '../envelope.ts';
import { text, type LegacyRouteDeps } from './common.ts';

interface SubCategoryRow {
  VALNUM: string;
  VAL: string;
}

interface CompanyRow {
  companyName: string;
  username: string;
  userphone: string;
  addr: string;
  desc: string;
}

interface SpotRow {
  ID: string;
  VIEW_NAME: string;
  VIEW_PIC: string;
  OPEN_TIME: string;
  VIEW_ADDR: string;
  VIEW_DESC: string;
  VIEW_LOCATION: string;
}

/** a node number as the app sends it: digits, no sign, no leading zero */
const nodeNumber = /^[1-9][0-9]{0,8}$/;

export const lifeRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db }, done) => {
  const node = db.prepare<[string], { num: number; parent_num: number | null }>(
    'SELECT num, parent_num FROM yellow_nodes WHERE num = CAST(? AS INTEGER)',
  );
  const subCategories = db.prepare<[number], SubCategoryRow>(
    `SELECT CAST(num AS TEXT) AS VALNUM, val AS VAL FROM yellow_nodes WHERE parent_num = ? ORDER BY position`,
  );
  const companies = db.prepare<[number], CompanyRow>(
    `SELECT company_name AS companyName, username, userphone, addr, description AS "desc"
       FROM yellow_companies WHERE node_num = ? ORDER BY position`,
  );
  const spotColumns = `CAST(id AS TEXT) AS ID, name AS VIEW_NAME, pictures AS VIEW_PIC, open_time AS OPEN_TIME,
      addr AS VIEW_ADDR, description AS VIEW_DESC,
      printf('%.4f,%.4f', longitude, latitude) AS VIEW_LOCATION`;
  const allSpots = db.prepare<[], SpotRow>(`SELECT ${spotColumns} FROM view_spots ORDER BY id`);
  const oneSpot = db.prepare<[string], SpotRow>(
    `SELECT ${spotColumns} FROM view_spots WHERE id = CAST(? AS INTEGER)`,
  );

  app.post<{ Body: { parentNum: string } }>(
    '/yellowPage/selectCompany',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['parentNum'],
          properties: { parentNum: text(16) },
        },
      },
    },
    (request) => {
      const { parentNum } = request.body;
      const found = nodeNumber.test(parentNum) ? node.get(parentNum) : undefined;
      // an unknown number is an empty branch of the tree, not an error
      if (found === undefined) return success([]);
      if (found.parent_num === null) return success(subCategories.all(found.num));
      return success(companies.all(found.num).map((company) => ({ VAL: company })));
    },
  );

  app.post<{ Body: { id?: string } }>(
    '/view/selectView',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { id: text(32) } },
      },
    },
    (request) => {
      const { id } = request.body;
      if (id === undefined) return success(allSpots.all());
      const spot = nodeNumber.test(id) ? oneSpot.get(id) : undefined;
      return success(spot === undefined ? [] : [spot]);
    },
  );

  done();
};
