/** The balance of an ordinary card, as the balance query stored it. */
import { definePage } from '../../shell/page.ts';
import { balanceView } from './entry.ts';

export default definePage({
  page: 'yuMoneyCheck',
  title: '余额',
  create(ctx) {
    // read once: the screen shows the query that opened it
    const balance = ctx.stores.shared.get('userMoney') ?? '';
    const time = ctx.stores.shared.get('userTime') ?? '';
    return { view: () => balanceView(balance, time) };
  },
});
