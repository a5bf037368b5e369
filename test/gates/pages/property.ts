/** Gate states of the property-fee screens: the community list, the house choice and the bill. */
import { refusal, success } from '../../fakes/server.ts';
import type { GateState } from '../entries.ts';
import { startUpReplies } from './start.ts';

/**
 * Communities are grouped by initial letter. The chines text joins the name, its full pinyin and
 * its initials, and the search text of the 'without a match' state occurs in none of them.
 */
const communities = success([
  {
    charName: 'F',
    communitys: [{ community_id: '8', community_name: '凤鸣苑', chines: '凤鸣苑 fengmingyuan fmy' }],
  },
  {
    charName: 'W',
    communitys: [{ community_id: '22', community_name: '梧桐苑', chines: '梧桐苑 wutongyuan wty' }],
  },
]);

/**
 * The replies are fixed and ignore the request, so any building leads to the same units and
 * houses. The bill adds up: 486.00 less 24.30 is 461.70, and 522.00 less 24.30 plus the late fee
 * of 6.60 is 504.30. The second item has no begin date.
 */
const propertyReplies = {
  ...startUpReplies,
  '/zwjfee/getCommunitys': communities,
  '/zwjfee/getBuildings': success([
    { building_id: '31', building_name: '3号楼' },
    { building_id: '35', building_name: '5号楼' },
  ]),
  '/zwjfee/getUnits': success([
    { building_unit_id: '311', unit_name: '1单元' },
    { building_unit_id: '312', unit_name: '2单元' },
  ]),
  '/zwjfee/getHouses': success([
    { houseId: '3111', houseNumber: '1401' },
    { houseId: '3112', houseNumber: '1402' },
  ]),
  '/zwjfee/getBillInfos': success({
    fee_infos: [
      {
        fee_item_name: '物业管理费',
        fee_begin_date: '2026-10-01',
        fee_end_date: '2026-12-31',
        receivable: '486.00',
        privilege: '24.30',
        proceeds: '461.70',
      },
      {
        fee_item_name: '公共照明费',
        fee_end_date: '2026-12-31',
        receivable: '36.00',
        privilege: '0.00',
        proceeds: '36.00',
      },
    ],
    receivable_amount: '522.00',
    late_fee_amount: '6.60',
    privilege_amount: '24.30',
    pay_amount: '504.30',
  }),
};

type Phone = Parameters<NonNullable<GateState['reach']>>[0];

async function toHouseChoice(phone: Phone): Promise<void> {
  await phone.tap('物业 在线查询');
  await phone.tap('梧桐苑');
}

/** building, unit and house, each the first the picker offers */
async function chooseAll(phone: Phone): Promise<void> {
  // Continues from the house choice, so the pickers are on the front screen when the loop starts.
  await toHouseChoice(phone);
  // Goes from building to house and confirms each picker without choosing, which gives 3号楼, 1单元
  // and 1401 with these replies.
  for (const field of ['楼宇', '单元', '房号']) {
    await phone.tap(field);
    await phone.tap('确定');
  }
}

const states: readonly GateState[] = [
  {
    page: 'wyCheck',
    state: 'communities loaded',
    replies: propertyReplies,
    reach: async (phone) => phone.tap('物业 在线查询'),
  },
  {
    page: 'wyCheck',
    state: 'search without a match',
    replies: propertyReplies,
    reach: async (phone) => {
      await phone.tap('物业 在线查询');
      await phone.type('搜索小区', '没有这个小区');
    },
  },
  {
    page: 'wuye',
    state: 'buildings loaded',
    replies: propertyReplies,
    reach: toHouseChoice,
  },
  {
    page: 'wuye',
    state: 'building picker open',
    replies: propertyReplies,
    // Leaves out the 确定 that chooseAll taps, so the picker stays open.
    reach: async (phone) => {
      await toHouseChoice(phone);
      await phone.tap('楼宇');
    },
  },
  {
    page: 'wuye',
    state: 'house chosen',
    replies: propertyReplies,
    reach: chooseAll,
  },
  {
    page: 'jiaofei',
    state: 'bill shown',
    replies: propertyReplies,
    reach: async (phone) => {
      // The blank inside the next caption matters: the harness folds runs of blanks into one but
      // does not remove them, so '提交' would not match.
      await chooseAll(phone);
      await phone.tap('提 交');
    },
  },
  {
    // 梧桐苑 3号楼 2单元 1501 has no bill yet
    page: 'jiaofei',
    state: 'no bill yet',
    replies: {
      ...propertyReplies,
      '/zwjfee/getUnits': success([{ building_unit_id: '312', unit_name: '2单元' }]),
      '/zwjfee/getHouses': success([{ houseId: '3121', houseNumber: '1501' }]),
      '/zwjfee/getBillInfos': refusal('E00000'),
    },
    reach: async (phone) => {
      await toHouseChoice(phone);
      // Unlike chooseAll, this names each choice, so the route does not depend on which entry a
      // picker offers first. Each choice is tapped before 确定 accepts it.
      for (const [field, choice] of [
        ['楼宇', '3号楼'],
        ['单元', '2单元'],
        ['房号', '1501'],
      ] as const) {
        await phone.tap(field);
        await phone.tap(choice);
        await phone.tap('确定');
      }
      await phone.tap('提 交');
    },
  },
];

export default states;
