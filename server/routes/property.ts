/**
 * The stand-in property-fee system: the communities of an area in letter groups, then buildings, units and
 * houses, and the bill of a house. Ids travel as numeric texts; an empty result is the refusal "E00000".
 */
import type { FastifyPluginCallback } from 'fastify';
import { codes, failure, success } from '../envelope.ts';
import type { TSchema } from 'typebox';
import { idText, moneyText, strictBody, text, type LegacyRouteDeps } from './common.ts';

interface Community {
  letter: string;
  community_id: string;
  community_name: string;
  chines: string;
}

interface Pair {
  id: string;
  name: string;
}

interface BillItem {
  name: string;
  begin_date: string | null;
  end_date: string;
  receivable_cents: number;
  privilege_cents: number;
  proceeds_cents: number;
}

const bodyWith = (member: string, schema: TSchema) => ({ body: strictBody({ [member]: schema }) });

export const propertyRoutes: FastifyPluginCallback<LegacyRouteDeps> = (app, { db }, done) => {
  const communities = db.prepare<[string], Community>(
    `SELECT letter, CAST(id AS TEXT) AS community_id, name AS community_name, chines
       FROM communities WHERE area_code = ? ORDER BY letter, sort, id`,
  );
  const buildings = db.prepare<[string], Pair>(
    `SELECT CAST(id AS TEXT) AS id, name FROM buildings WHERE community_id = CAST(? AS INTEGER) ORDER BY sort, id`,
  );
  const units = db.prepare<[string], Pair>(
    `SELECT CAST(id AS TEXT) AS id, name FROM units WHERE building_id = CAST(? AS INTEGER) ORDER BY sort, id`,
  );
  const houses = db.prepare<[string], Pair>(
    `SELECT CAST(id AS TEXT) AS id, number AS name FROM houses WHERE unit_id = CAST(? AS INTEGER)
      ORDER BY sort, id`,
  );
  const bill = db.prepare<[string], { id: number; late_fee_cents: number }>(
    'SELECT id, late_fee_cents FROM bills WHERE house_id = CAST(? AS INTEGER)',
  );
  const billItems = db.prepare<[number], BillItem>(
    `SELECT name, begin_date, end_date, receivable_cents, privilege_cents, proceeds_cents
       FROM bill_items WHERE bill_id = ? ORDER BY id`,
  );

  app.post<{ Body: { area_code: string } }>(
    '/zwjfee/getCommunitys',
    { schema: bodyWith('area_code', text(16)) },
    (request) => {
      const rows = communities.all(request.body.area_code);
      if (rows.length === 0) return failure(codes.refused, '暂无小区信息');
      const groups = new Map<string, { community_id: string; community_name: string; chines: string }[]>();
      for (const { letter, ...community } of rows) {
        const group = groups.get(letter);
        if (group) group.push(community);
        else groups.set(letter, [community]);
      }
      return success([...groups].map(([charName, members]) => ({ charName, communitys: members })));
    },
  );

  const pairs = <I extends string, T extends string>(rows: Pair[], idMember: I, textMember: T) =>
    rows.map((row) => ({ [idMember]: row.id, [textMember]: row.name }) as Record<I | T, string>);

  app.post<{ Body: { community_id: string } }>(
    '/zwjfee/getBuildings',
    { schema: bodyWith('community_id', idText) },
    (request) => {
      const rows = buildings.all(request.body.community_id);
      return rows.length === 0
        ? failure(codes.refused, '该小区没有楼宇信息')
        : success(pairs(rows, 'building_id', 'building_name'));
    },
  );

  app.post<{ Body: { building_id: string } }>(
    '/zwjfee/getUnits',
    { schema: bodyWith('building_id', idText) },
    (request) => {
      const rows = units.all(request.body.building_id);
      return rows.length === 0
        ? failure(codes.refused, '该楼宇下没有单元信息')
        : success(pairs(rows, 'building_unit_id', 'unit_name'));
    },
  );

  app.post<{ Body: { unit_id: string } }>(
    '/zwjfee/getHouses',
    { schema: bodyWith('unit_id', idText) },
    (request) => {
      const rows = houses.all(request.body.unit_id);
      return rows.length === 0
        ? failure(codes.refused, '该单元下没有房间信息')
        : success(pairs(rows, 'houseId', 'houseNumber'));
    },
  );

  app.post<{ Body: { house_id: string } }>(
    '/zwjfee/getBillInfos',
    { schema: bodyWith('house_id', idText) },
    (request) => {
      const found = bill.get(request.body.house_id);
      if (found === undefined) return failure(codes.refused, '还未生成欠费信息');
      const items = billItems.all(found.id);
      const receivable = items.reduce((sum, item) => sum + item.receivable_cents, 0);
      const privilege = items.reduce((sum, item) => sum + item.privilege_cents, 0);
      return success({
        fee_infos: items.map((item) => ({
          fee_item_name: item.name,
          ...(item.begin_date === null ? {} : { fee_begin_date: item.begin_date }),
          fee_end_date: item.end_date,
          receivable: moneyText(item.receivable_cents),
          privilege: moneyText(item.privilege_cents),
          proceeds: moneyText(item.proceeds_cents),
        })),
        receivable_amount: moneyText(receivable),
        late_fee_amount: moneyText(found.late_fee_cents),
        privilege_amount: moneyText(privilege),
        pay_amount: moneyText(receivable - privilege + found.late_fee_cents),
      });
    },
  );

  done();
};
