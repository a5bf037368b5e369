/** The query of an ordinary card's recharge or consumption records: card number and query password. */
import { isSuccess } from '../../core/api.ts';
import { asRecord, asText } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { boundCards } from './boundCards.ts';
import { entryForm, fieldText } from './entry.ts';

const refusals: ReadonlyMap<string, string> = new Map([
  ['E00000', '睡眠状态'],
  ['E00001', '密码不正确'],
  ['E00003', '挂失状态'],
  ['E00008', '换卡状态'],
  ['E00009', '销户状态'],
  ['E00010', '异常'],
]);
/** with an ASCII comma */
const otherRefusal = '卡号或密码不正确,重新输入';

export default definePage({
  page: 'checkLogin',
  title: '查询',
  create(ctx) {
    const { shared } = ctx.stores;
    // only the latest submission may open the records: an earlier card's answer coming late is dropped
    const queries = latestRequests();
    // a signed-in user's bound cards, to choose the number from
    const mine = boundCards(ctx, 'cardNo');

    function submit(): void {
      const ticket = queries.next();
      const cardNo = fieldText(ctx.element, 'cardNo');
      const searchPwd = fieldText(ctx.element, 'searchPwd');
      ctx.api.postRequest(
        ctx.api.url('/city/checkSearchPwd'),
        { cardNo, searchPwd },
        (envelope) => {
          if (!ticket.current) return;
          if (isSuccess(envelope)) {
            shared.set('userMonId', cardNo);
            // the record lists show the card only to the holder of this token
            shared.set('queryToken', asText(asRecord(envelope.content?.data)?.queryToken) ?? '');
            if (shared.get('moneyKind') === '1') ctx.host.open('addMoneyRecordMain');
            else ctx.host.open('rechargeRecordMain');
          } else if (envelope.flag !== '1') {
            ctx.dialogs.toast(refusals.get(envelope.code) ?? otherRefusal);
          }
        },
        () => {
          if (ticket.current) ctx.dialogs.toast('网络异常，请稍后');
        },
      );
    }

    return {
      view: () =>
        entryForm(
          [
            { name: 'cardNo', kind: 'cardNumber', label: '卡号', placeholder: '请输入卡号' },
            { name: 'searchPwd', kind: 'password', label: '密码', placeholder: '请输入密码' },
          ],
          '*初始密码为身份证后6位',
          submit,
          mine.view(),
        ),
      ready: () => open_soft_keyboard(ctx),
    };
  },
});
