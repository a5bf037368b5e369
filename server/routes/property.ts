/**
 * The stand-in property-fee system: the communities of an area in letter groups, then buildings, units and
 * houses, and the bill of a house. Ids travel as numeric texts; an empty result is the refusal "E00000".
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { codes, failure, success } from '../envelope.ts';
import { billBody, buildingsBody, communitiesBody, housesBody, unitsBody } from '../schemas/property.ts';
import { propertyStore, type Choice } from '../stores/property.ts';
import { moneyText, type RouteDeps } from './common.ts';

/** The choices as the app reads them: each kind of level names its id and text members its own way. */
const named = <I extends string, T extends string>(rows: readonly Choice[], idMember: I, textMember: T) =>
  rows.map((row) => ({ [idMember]: row.id, [textMember]: row.name }) as Record<I | T, string>);

/**
 * The ids in one reply are what the next call sends: community_id for getBuildings, building_id
 * for getUnits, building_unit_id as unit_id for getHouses, and houseId as house_id for the bill.
 */
export const propertyRoutes: FastifyPluginCallbackTypebox<RouteDeps> = (app, { database }, done) => {
  const store = propertyStore(database);

  app.post('/zwjfee/getCommunitys', { schema: { body: communitiesBody } }, async (request) => {
    const rows = await store.communities(request.body.area_code);
    if (rows.length === 0) return failure(codes.refused, '暂无小区信息');
    const groups = new Map<string, { community_id: string; community_name: string; chines: string }[]>();
    // A Map keeps its keys in the order they were first set, so the reply follows the order of the
    // store's rows: letters B, A, B give group B with two communities, then A with one.
    for (const { letter, id, name, chines } of rows) {
      const community = { community_id: id, community_name: name, chines };
      const group = groups.get(letter);
      // The map already holds this array, so pushing is enough; only the first row of a letter
      // sets an entry.
      if (group) group.push(community);
      else groups.set(letter, [community]);
    }
    return success([...groups].map(([charName, members]) => ({ charName, communitys: members })));
  });

  app.post('/zwjfee/getBuildings', { schema: { body: buildingsBody } }, async (request) => {
    const rows = await store.buildings(request.body.community_id);
    return rows.length === 0
      ? failure(codes.refused, '该小区没有楼宇信息')
      : success(named(rows, 'building_id', 'building_name'));
  });

  app.post('/zwjfee/getUnits', { schema: { body: unitsBody } }, async (request) => {
    const rows = await store.units(request.body.building_id);
    return rows.length === 0
      ? failure(codes.refused, '该楼宇下没有单元信息')
      : success(named(rows, 'building_unit_id', 'unit_name'));
  });

  app.post('/zwjfee/getHouses', { schema: { body: housesBody } }, async (request) => {
    const rows = await store.houses(request.body.unit_id);
    return rows.length === 0
      ? failure(codes.refused, '该单元下没有房间信息')
      : success(named(rows, 'houseId', 'houseNumber'));
  });

  app.post('/zwjfee/getBillInfos', { schema: { body: billBody } }, async (request) => {
    const bill = await store.bill(request.body.house_id);
    // Undefined means the house has no bill. A bill with an empty item list goes on with sums of
    // 0, so only the late fee is left to pay.
    if (bill === undefined) return failure(codes.refused, '还未生成欠费信息');
    // Both sums are taken in cents and become text only in the reply, so the totals never depend
    // on formatted amounts.
    const receivable = bill.items.reduce((sum, item) => sum + item.receivableCents, 0);
    const privilege = bill.items.reduce((sum, item) => sum + item.privilegeCents, 0);
    // Items of 12000 and 3000 cents receivable, 2000 privilege in all and a late fee of 150 give
    // 15000 - 2000 + 150 = 13150 to pay. An item whose begin date is null leaves fee_begin_date
    // out instead of sending null.
    return success({
      fee_infos: bill.items.map((item) => ({
        fee_item_name: item.name,
        ...(item.beginDate === null ? {} : { fee_begin_date: item.beginDate }),
        fee_end_date: item.endDate,
        receivable: moneyText(item.receivableCents),
        privilege: moneyText(item.privilegeCents),
        proceeds: moneyText(item.proceedsCents),
      })),
      receivable_amount: moneyText(receivable),
      late_fee_amount: moneyText(bill.lateFeeCents),
      privilege_amount: moneyText(privilege),
      pay_amount: moneyText(receivable - privilege + bill.lateFeeCents),
    });
  });

  done();
};
