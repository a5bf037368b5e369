/**
 * The avatar screen, in the layout of the real-name photo screen: a picture for the first box goes through the
 * cropping screen and comes back framed; "下一步" uploads it as the new avatar.
 */
import { html } from 'lit-html';
import { type Envelope, isSuccess } from '../../core/api.ts';
import { definePage } from '../../shell/page.ts';
import { endOnPersonalCentre } from './personalCentreTab.ts';
import {
  choosePicture,
  markBox,
  openExample,
  otherRefusal,
  photoBox,
  sideOf,
  type Side,
  uploadRefusals,
} from './photoBoxes.ts';

const uploadTimeoutMs = 10000;

export default definePage({
  page: 'headerImg',
  title: '实名认证',
  create(ctx) {
    let avatar = '';
    let loadedOnce = false;

    async function pick(side: Side): Promise<void> {
      markBox(ctx, side, side === 'front' && avatar !== '');
      const picture = await choosePicture(ctx);
      if (picture === undefined) return;
      if (sideOf(ctx.screenStore.get('num')) === 'front') {
        // the cropping screen frames it and hands the framed part back through useCrop
        const address = ctx.device.pictureAddress(picture);
        const cropping = ctx.host.open('imageCrop');
        if (cropping) ctx.host.call(cropping, 'cropPicture', address);
        else ctx.device.releaseAddress(address);
        return;
      }
      // the second box only ever decodes its picture; it keeps its marker
      if ((await ctx.device.loadForUpload(picture)) !== undefined) loadedOnce = true;
    }

    async function useCrop(address: string): Promise<void> {
      const text = await ctx.device.loadForUpload(address);
      ctx.device.releaseAddress(address);
      if (text === undefined) return;
      avatar = text;
      loadedOnce = true;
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
      if (!loadedOnce) return;
      ctx.api.send(
        {
          address: `${ctx.settings.avatarServerUrl}/qiwuhuiapp/vip/uploadHeadImg`,
          style: 'signed',
          accept: true,
          timeoutMs: uploadTimeoutMs,
          body: avatar === '' ? {} : { headImg: avatar },
        },
        onReply,
        () => ctx.dialogs.toast('系统繁忙,请稍后再试...'),
      );
    }

    const box = (side: Side) =>
      photoBox({
        side,
        photo: side === 'front' ? avatar : '',
        pick: () => void pick(side),
        example: () => openExample(ctx, side),
      });

    return {
      view: () => html`
        <div class="photo-check">
          ${box('front')} ${box('back')}
          <button type="button" class="button" @click=${upload}>下一步</button>
        </div>
      `,
      calls: {
        useCrop: (address) => void useCrop(address),
      },
    };
  },
});
