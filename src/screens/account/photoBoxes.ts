/**
 * What the two photo screens (real-name photos and the avatar) share: the photo boxes and the sample links,
 * the action sheet that leads to the camera or the gallery, and the refusal texts of an upload.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ScreenContext } from '../../shell/page.ts';
import './photoCheck.css';

export type Side = 'front' | 'back';

export const sideTexts: Record<Side, string> = { front: '身份证正面照片', back: '身份证背面照片' };

/** The screen-store "num": which box was tapped, and whether it held a photo then. */
export const activeBox = {
  front: { empty: 'add1', filled: 'card_z' },
  back: { empty: 'add2', filled: 'card_f' },
} as const;

export function sideOf(num: string | undefined): Side {
  return num === 'add1' || num === 'card_z' ? 'front' : 'back';
}

export const uploadRefusals: ReadonlyMap<string, string> = new Map([
  ['E00001', '信息有误，提交审核失败！'],
  ['E00002', '当前用户已提交实名认证信息，请勿重复提交！'],
  ['E00003', '当前身份证信息已被实名认证，请联系客服人员进一步核实！'],
  ['E000010', '用户未登录！'],
  ['E000011', ' 匹配异常！'],
  ['E000012', '数据异常！'],
]);
export const otherRefusal = '信息有误，提交审核失败！';

type PhotoPage = 'pictureCheck' | 'headerImg';

/** The action sheet, then the camera or the gallery: the chosen picture, or undefined for none. */
export async function choosePicture(ctx: ScreenContext<PhotoPage>): Promise<Blob | undefined> {
  const choice = await ctx.dialogs.actionSheet({ buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
  if (choice === 0) return ctx.device.takePhoto();
  if (choice === 1) return ctx.device.pickFromGallery();
  return undefined;
}

export function openExample(ctx: ScreenContext<PhotoPage>, side: Side): void {
  ctx.stores.shared.set('num', side === 'front' ? 'example1' : 'example2');
  ctx.host.open('example');
}

/** Marks the tapped box in the screen store ("add1" … "card_f"), as the photo screens always have. */
export function markBox(ctx: ScreenContext<PhotoPage>, side: Side, filled: boolean): void {
  ctx.screenStore.set('num', activeBox[side][filled ? 'filled' : 'empty']);
}

interface PhotoBoxOptions {
  /** what the box is for, e.g. "身份证正面照片" */
  readonly text: string;
  /** the Base64 JPEG the box shows; empty: the marker */
  readonly photo: string;
  readonly pick: () => void;
  /** the box's sample link; a box without a sample has none */
  readonly example?: () => void;
}

/** One photo box: a tap anywhere on it picks a photo, except on its sample link. */
export function photoBox({ text, photo, pick, example }: PhotoBoxOptions): TemplateResult {
  const classes = ['photo-box', photo === '' ? '' : 'photo-box--filled', example ? '' : 'photo-box--plain'];
  return html`
    <div class=${classes.filter((name) => name !== '').join(' ')}>
      <button
        type="button"
        class="photo-box__pick"
        aria-label=${photo === '' ? `添加${text}` : `更换${text}`}
        @click=${pick}
      >
        ${
          photo === ''
            ? html`<span class="photo-box__marker" aria-hidden="true">+</span><span>${text}</span>`
            : html`<img class="photo-box__photo" src=${`data:image/jpeg;base64,${photo}`} alt=${text} />`
        }
      </button>
      ${
        example
          ? html`<button type="button" class="photo-box__example" @click=${example}>点击查看示例</button>`
          : null
      }
    </div>
  `;
}
