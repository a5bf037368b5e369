/** The balance of a holder's ordinary card: the name check, then the balance. */
import { isSuccess } from '../../core/api.ts';
import { latestRequests, type RequestTicket } from '../../core/latest.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { entryForm, fieldText, firstBalance } from './entry.ts';
import { holderFields, holderHint, holderRefusalText, holderRefusals } from './holderFields.ts';

export default definePage({
  page: 'moneyCheckLogin',
  title: '公交卡查询',
  create(ctx) {
    const holder = () => ({ name: fieldText(ctx.element, 'name'), certId: fieldText(ctx.element, 'certId') });
    // only the latest submission may show a balance: an earlier holder's answer coming late is dropped
    const queries = latestRequests();

    function loadBalance(ticket: RequestTicket): void {
      ctx.api.postRequest(
        ctx.api.url('/buscard/loadBlance'),
        // the fields as they are now, not as they were when the check went out
        holder(),
        (envelope) => {
          if (!ticket.current) return;
          const balance = isSuccess(envelope) ? firstBalance(envelope.content) : undefined;
          if (!balance) return;
          ctx.stores.shared.set('userMoney', balance.money);
          ctx.stores.shared.set('userTime', balance.time);
          ctx.host.open('yuMoneyCheck');
        },
        () => {
          if (ticket.current) ctx.dialogs.toast('系统繁忙，请稍后');
        },
      );
    }

    function submit(): void {
      const ticket = queries.next();
      ctx.api.postRequest(
        ctx.api.url('/buscard/checkName'),
        holder(),
        (envelope) => {
          if (!ticket.current) return;
          if (isSuccess(envelope)) loadBalance(ticket);
          else if (envelope.flag !== '1' && holderRefusals.has(envelope.code))
            ctx.dialogs.toast(holderRefusalText);
        },
        () => {
          if (ticket.current) ctx.dialogs.toast('系统繁忙，请稍等');
        },
      );
    }

    return {
      view: () => entryForm(holderFields, holderHint, submit),
      ready: () => open_soft_keyboard(ctx),
    };
  },
});
