/**
 * The avatar screen, in the layout of the real-name photo screen but with one box of its own: the chosen picture
 * goes through the cropping screen and comes back framed; "下一步" uploads it as the new avatar.
 */
import { html } from 'lit-html';
import { type Envelope, isSuccess } from '../../core/api.ts';
import { definePage } from '../../shell/page.ts';
import { endOnPersonalCentre } from './personalCentreTab.ts';
import { choosePicture, markBox, otherRefusal, photoBox, uploadRefusals } from './photoBoxes.ts';

const uploadTimeoutMs = 10000;

export default definePage({
  page: 'headerImg',
  title: '修改头像',
  create(ctx) {
    let avatar = '';

    async function pick(): Promise<void> {
      markBox(ctx, 'front', avatar !== '');
      const picture = await choosePicture(ctx);
      if (picture === undefined) return;
      // the cropping screen frames it and hands the framed part back through useCrop
      const address = ctx.device.pictureAddress(picture);
      const cropping = ctx.host.open('imageCrop');
      if (cropping) ctx.host.call(cropping, 'cropPicture', address);
      else ctx.device.releaseAddress(address);
    }

    async function useCrop(address: string): Promise<void> {
      const text = await ctx.device.loadForUpload(address);
      ctx.device.releaseAddress(address);
      if (text === undefined) return;
      avatar = text;
      ctx.update();
    }

    async function uploaded(): Promise<void> {
      await ctx.dialogs.alert('头像上传成功', '提示！');
      endOnPersonalCentre(ctx);
    }

    function onReply(envelope: Envelope): void {
      // every refusal says why, whatever its flag
      if (isSuccess(envelope)) void uploaded();
      else ctx.dialogs.toast(uploadRefusals.get(envelope.code) ?? otherRefusal);
    }

    function upload(): void {
      if (avatar === '') return;
      ctx.api.send(
        {
          address: `${ctx.settings.avatarServerUrl}/qiwuhuiapp/vip/uploadHeadImg`,
          style: 'signed',
          accept: true,
          timeoutMs: uploadTimeoutMs,
          body: { headImg: avatar },
        },
        onReply,
        () => ctx.dialogs.toast('系统繁忙,请稍后再试...'),
      );
    }

    return {
      view: () => html`
        <div class="photo-check">
          ${photoBox({ text: '头像照片', photo: avatar, pick: () => void pick() })}
          <button type="button" class="button" @click=${upload}>下一步</button>
        </div>
      `,
      calls: {
        useCrop: (address) => void useCrop(address),
      },
    };
  },
});
