/** Real-name verification, second step: a photo of each side of the card, then the submission for review. */
import { html } from 'lit-html';
import { type Envelope, isSuccess } from '../../core/api.ts';
import { asRecord, textOf } from '../../core/decode.ts';
import { definePage } from '../../shell/page.ts';
import { endOnPersonalCentre } from './personalCentreTab.ts';
import {
  choosePicture,
  markBox,
  openExample,
  otherRefusal,
  photoBox,
  sideOf,
  sideTexts,
  type Side,
  uploadRefusals,
} from './photoBoxes.ts';

/**
 * Milliseconds, so the submission gets ten seconds before the send gives up on it.
 */
const uploadTimeoutMs = 10000;

/**
 * A missing entry and malformed JSON both end as undefined, so the two cases share one path
 * through asRecord and textOf instead of throwing while the screen is being created.
 */
function readHandOver(text: string | undefined): { names: string; idnum: string; telnum: string } {
  let parsed: unknown;
  try {
    parsed = text === undefined ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const record = asRecord(parsed);
  return { names: textOf(record, 'names'), idnum: textOf(record, 'idnum'), telnum: textOf(record, 'telnum') };
}

export default definePage({
  page: 'pictureCheck',
  title: '实名认证',
  create(ctx) {
    // Read once, at creation: submitted() removes the stored entry, and submit() works from this
    // copy.
    const identity = readHandOver(ctx.stores.shared.get('userInfo'));
    // Base64 text per side. The empty string means "no photo yet", and that one test decides the
    // box's look, its mark in the screen store and whether submit() sends the member.
    const photos: Record<Side, string> = { front: '', back: '' };
    let loadedOnce = false;

    async function pick(side: Side): Promise<void> {
      // Has to run before the sheet opens, because the side is read back from this mark once the
      // picture has loaded: an empty back box stores "add2", which sideOf turns into "back".
      markBox(ctx, side, photos[side] !== '');
      const picture = await choosePicture(ctx);
      if (picture === undefined) return;
      const text = await ctx.device.loadForUpload(picture);
      // an undecodable file leaves both boxes as they were
      if (text === undefined) return;
      photos[sideOf(ctx.screenStore.get('num'))] = text;
      loadedOnce = true;
      ctx.update();
    }

    async function submitted(): Promise<void> {
      // the identity number has done its work; it does not stay in the phone's storage
      ctx.stores.shared.remove('userInfo');
      await ctx.dialogs.alert('工作人员会在48小时内进行审核，请耐心等待。', '身份证上传成功！');
      endOnPersonalCentre(ctx);
    }

    // A refusal with flag "1" shows nothing here. Any other is looked up by its code, and a code
    // outside the map gets the general text.
    function onReply(envelope: Envelope): void {
      if (isSuccess(envelope)) void submitted();
      else if (envelope.flag !== '1') ctx.dialogs.toast(uploadRefusals.get(envelope.code) ?? otherRefusal);
    }

    function submit(): void {
      // One loaded photo of either side is enough to pass; until then the tap does nothing.
      if (!loadedOnce) return;
      const body: Record<string, string> = { name: identity.names, idcardNo: identity.idnum };
      // A side without a photo is left out of the body, not sent empty: with only the front taken,
      // the body has myFile_z and no myFile_f.
      if (photos.back !== '') body.myFile_f = photos.back;
      body.phoneNo = identity.telnum;
      if (photos.front !== '') body.myFile_z = photos.front;
      ctx.api.send(
        {
          address: ctx.api.url('/idcard/certification'),
          style: 'signed',
          accept: true,
          timeoutMs: uploadTimeoutMs,
          body,
        },
        onReply,
        () => ctx.dialogs.toast('系统繁忙,请稍后'),
      );
    }

    const box = (side: Side) =>
      photoBox({
        text: sideTexts[side],
        photo: photos[side],
        pick: () => void pick(side),
        example: () => openExample(ctx, side),
      });

    return {
      view: () => html`
        <div class="photo-check">
          ${box('front')} ${box('back')}
          <button type="button" class="button" @click=${submit}>下一步</button>
        </div>
      `,
    };
  },
});
