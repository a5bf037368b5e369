/** The e-cash balance of a financial IC card, as the balance query stored it. */
import { definePage } from '../../shell/page.ts';
import { balanceView } from './entry.ts';

export default definePage({
  page: 'yueBank',
  title: '余额查询',
  create(ctx) {
    // read once: the screen shows the query that opened it
    const balance = ctx.stores.shared.get('bankMon') ?? '';
    const time = ctx.stores.shared.get('bankTime') ?? '';
    return { view: () => balanceView(balance, time) };
  },
});
