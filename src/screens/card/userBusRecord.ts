/** The ride query of a holder's ordinary cards: the name check, then the ride list. */
import { isSuccess } from '../../core/api.ts';
import { latestRequests } from '../../core/latest.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { entryForm, fieldText } from './entry.ts';
import { holderFields, holderHint, holderRefusalText, holderRefusals } from './holderFields.ts';

export default definePage({
  page: 'userBusRecord',
  title: '公交车查询',
  create(ctx) {
    // only the latest submission may open the rides: an earlier holder's answer coming late is dropped
    const queries = latestRequests();

    function submit(): void {
      const ticket = queries.next();
      const name = fieldText(ctx.element, 'name');
      const certId = fieldText(ctx.element, 'certId');
      ctx.api.postRequest(
        ctx.api.url('/buscard/checkName'),
        { name, certId },
        (envelope) => {
          if (!ticket.current) return;
          if (isSuccess(envelope)) {
            ctx.stores.shared.set('ordinaryCard', name);
            ctx.stores.shared.set('idNum', certId);
            ctx.host.open('busMain');
          } else if (envelope.flag !== '1' && holderRefusals.has(envelope.code)) {
            // the same check as the balance query, so the same word when it fails
            ctx.dialogs.toast(holderRefusalText);
          }
        },
        () => {
          if (ticket.current) ctx.dialogs.toast('系统繁忙，请稍后。');
        },
      );
    }

    return {
      view: () => entryForm(holderFields, holderHint, submit),
      ready: () => open_soft_keyboard(ctx),
    };
  },
});
