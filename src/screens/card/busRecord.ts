/** The rides of a holder's ordinary transit cards, by name and identity number, eight to a page. */
import { definePage } from '../../shell/page.ts';
import { createRecordList } from './recordList.ts';
import { rideCells, rideListConfig } from './rideList.ts';

export default definePage({
  page: 'busRecord',
  create: (ctx) =>
    createRecordList(ctx, {
      ...rideListConfig,
      path: '/buscard/getRecordByName',
      identity: (stores) => ({
        name: stores.shared.get('ordinaryCard') ?? '',
        certId: stores.shared.get('idNum') ?? '',
      }),
      // the holder as the request named them, the same in every row
      cells: (record, sent) => rideCells(String(sent.name ?? ''), record),
      kind: { rides: { initialRefusal: 'desc' } },
    }),
});
