/** The e-cash balance of a financial IC card, by its bank card number. */
import { isSuccess } from '../../core/api.ts';
import { latestRequests } from '../../core/latest.ts';
import { definePage } from '../../shell/page.ts';
import { entryForm, fieldText, firstBalance } from './entry.ts';

/** with an ASCII comma */
const refusedText = '获取电子现金余额失败,请重新输入正确的银行卡账号';

export default definePage({
  page: 'yuMoneyBank',
  title: '金融IC卡查询',
  create(ctx) {
    // only the latest submission may show a balance: an earlier card's answer coming late is dropped
    const queries = latestRequests();

    function submit(): void {
      const ticket = queries.next();
      ctx.api.postRequest(
        ctx.api.url('/buscard/loadCardBlance'),
        { thirdCardNo: fieldText(ctx.element, 'thirdCardNo') },
        (envelope) => {
          if (!ticket.current) return;
          if (envelope.flag !== '1') {
            ctx.dialogs.toast(refusedText);
            return;
          }
          const balance = isSuccess(envelope) ? firstBalance(envelope.content) : undefined;
          if (!balance) return;
          ctx.stores.shared.set('bankMon', balance.money);
          ctx.stores.shared.set('bankTime', balance.time);
          ctx.host.open('yueBank');
        },
        () => {
          if (ticket.current) ctx.dialogs.toast(refusedText);
        },
      );
    }
    return {
      view: () =>
        entryForm(
          [{ name: 'thirdCardNo', kind: 'cardNumber', label: '银行卡号', placeholder: '输入银行卡号' }],
          '*该卡号为银行卡卡号',
          submit,
        ),
    };
  },
});
