/** The rides of a financial IC card, by its bank card number, eight to a page. */
import { textOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { createRecordList } from './recordList.ts';
import { rideCells, rideListConfig } from './rideList.ts';

export default definePage({
  page: 'bankBus',
  create: (ctx) =>
    createRecordList(ctx, {
      ...rideListConfig,
      path: '/buscard/getRecordByThirdCardNo',
      identity: (stores) => ({ thirdCardNo: stores.shared.get('bankNum') ?? '' }),
      // the card number without its first twelve characters: the last four of a 16-digit number
      cells: (record) => rideCells(textOf(record, 'name').slice(12), record),
      kind: { rides: { initialRefusal: 'codes' } },
    }),
});
