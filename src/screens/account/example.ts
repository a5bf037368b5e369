/** A sample photo of one side of the card, and the rules for the photos. */
import { html } from 'lit-html';
import { definePage } from '../../shell/page.ts';
import frontSampleUrl from '../../assets/account/idcard-front.svg';
import backSampleUrl from '../../assets/account/idcard-back.svg';
import './photoCheck.css';

const rules = [
  '1、请确保认证的身份证是在3个月有效期以上，否则不予认证。',
  '2、照片需免冠，建议未化妆，需身份证本人持证件。',
  '3、请确保上传的照片五官和身份证文字信息都清晰可见。',
  '4、照片内容真实有效，无涂改作假痕迹。',
  '5、证件照片大小要求在2M以内，支持jpg格式。',
];

export default definePage({
  page: 'example',
  title: '示例',
  create(ctx) {
    // read once, when the screen is created
    const front = ctx.stores.shared.get('num') === 'example1';

    return {
      view: () => html`
        <div class="example">
          <img
            class="example__picture"
            src=${front ? frontSampleUrl : backSampleUrl}
            alt=${front ? '身份证正面示例' : '身份证背面示例'}
            width="428"
            height="270"
          />
          <h2 class="example__heading">认证规则</h2>
          <ul class="example__rules">
            ${rules.map((rule) => html`<li>${rule}</li>`)}
          </ul>
        </div>
      `,
    };
  },
});
