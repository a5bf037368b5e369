/** The ride query of a financial IC card: the bank card number goes straight to the ride list. */
import { open_soft_keyboard } from '../../core/keyboard.ts';
import { definePage } from '../../shell/page.ts';
import { entryForm, fieldText } from './entry.ts';

export default definePage({
  page: 'busBankCheck',
  title: '金融IC卡查询',
  create(ctx) {
    function submit(): void {
      ctx.stores.shared.set('bankNum', fieldText(ctx.element, 'thirdCardNo'));
      ctx.host.open('bankMain');
    }
    return {
      view: () =>
        entryForm(
          [{ name: 'thirdCardNo', kind: 'cardNumber', label: '银行卡号', placeholder: '请输入银行卡号' }],
          '*该卡号为银行卡号',
          submit,
        ),
      ready: () => open_soft_keyboard(ctx),
    };
  },
});
