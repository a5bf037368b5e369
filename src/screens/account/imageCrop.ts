/** The cropping screen: the picture upright on black under a square frame; "选取" hands the framed part back. */
import { html } from 'lit-html';
import type { CropperHandle } from '../../platform/cropper.ts';
import { definePage } from '../../shell/page.ts';
import './imageCrop.css';

export default definePage({
  page: 'imageCrop',
  title: '裁剪头像',
  create(ctx) {
    let cropper: CropperHandle | undefined;
    /** the picture's address, handed over by the avatar screen; released when this screen is done with it */
    let source: string | undefined;
    let busy = false;

    function release(): void {
      cropper?.destroy();
      cropper = undefined;
      if (source !== undefined) ctx.device.releaseAddress(source);
      source = undefined;
    }

    // however the screen is left, the cropper and the picture's address go with it
    ctx.onClose(release);

    const leave = () => ctx.host.back(ctx.self);

    async function show(address: string): Promise<void> {
      release();
      source = address;
      const stage = ctx.element.querySelector<HTMLElement>('.image-crop__stage');
      if (!stage) return;
      const mounted = await ctx.controls.cropper(stage, address);
      if (source !== address) {
        mounted?.destroy();
        return;
      }
      if (!mounted) {
        // a file the phone cannot show is no picture: back without a result
        leave();
        return;
      }
      cropper = mounted;
      stage.querySelector<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
    }

    async function choose(): Promise<void> {
      if (!cropper || busy) return;
      busy = true;
      const framed = await cropper.crop();
      busy = false;
      if (framed === undefined) return;
      const avatarScreen = ctx.host.findByPage('headerImg');
      if (avatarScreen) ctx.host.call(avatarScreen, 'useCrop', ctx.device.pictureAddress(framed));
      leave();
    }

    return {
      view: () => html`
        <div class="image-crop">
          <div class="image-crop__stage"></div>
          <div class="image-crop__bar">
            <button type="button" class="image-crop__button" @click=${leave}>取消</button>
            <button
              type="button"
              class="image-crop__button image-crop__button--choose"
              @click=${() => void choose()}
            >
              选取
            </button>
          </div>
        </div>
      `,
      calls: {
        cropPicture: (address) => void show(address),
      },
    };
  },
});
