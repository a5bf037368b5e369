/** The about screen: the app's logo and name, its version, the customer-service line and the operator. */
import { html } from 'lit-html';
import { MessageCircleMore } from 'lucide';
import { icon } from '../../shell/icons.ts';
import { unbrokenNumbers } from '../../shell/numbers.ts';
import { definePage } from '../../shell/page.ts';
import logoUrl from '../../assets/logo.svg';
import wordmarkUrl from '../../assets/account/wordmark.svg';
import './aboutus.css';

/**
 * The version row is plain text, while the whole telephone row is one button that leads through a
 * confirmation to the dialler.
 */
export default definePage({
  page: 'aboutus',
  title: '关于我们',
  create(ctx) {
    const messageIcon = icon(MessageCircleMore, 'icon about__message');

    // Read once per screen, so the row, the question and the dialled number cannot differ; a later
    // change of the setting shows only when the screen is created again.
    const tel = ctx.settings.serviceTel;

    // The click handler discards this promise with void, so nothing waits for the call or its
    // result.
    async function callService(): Promise<void> {
      const choice = await ctx.dialogs.confirm({
        // the number it will dial, so that nobody calls blind
        message: `确定拨打电话? ${tel}`,
        title: '栖梧汇-让您的生活更轻松',
        buttons: ['确定', '取消'],
      });
      // The answer is compared as a position in the buttons list: 0 is "确定", 1 is "取消". Any answer
      // but 0 ends without dialling, and swapping the two labels would make "取消" place the call.
      if (choice === 0) ctx.device.dial(tel);
    }

    // Unlike the number, the installed version is asked for again at each draw.
    return {
      view: () => html`
        <div class="about">
          <div class="about__brand">
            <img class="about__logo" src=${logoUrl} alt="" width="88" height="88" />
            <img class="about__wordmark" src=${wordmarkUrl} alt="栖梧汇" width="220" height="70" />
          </div>
          <ul class="list about__rows">
            <li class="list__row">
              <span class="list__label">版本号</span>
              <span class="list__value">${unbrokenNumbers(`V ${ctx.packages.installedVersion()}`)}</span>
            </li>
            <li>
              <button type="button" class="list__row" @click=${() => void callService()}>
                <span class="list__label">客服电话</span>
                <span class="list__value">${unbrokenNumbers(tel)}</span>
                ${messageIcon}
              </button>
            </li>
          </ul>
          <p class="about__operator">栖州市一卡通运营有限公司</p>
        </div>
      `,
    };
  },
});
