/**
 * A picture chosen from the computer or the phone and uploaded to the service, which checks it again, keeps it
 * without its metadata and serves it under /media/. The console refuses what the service would refuse before
 * sending it, with the same words, so that nobody waits for a megabyte to travel only to be told no.
 */
import { asRecord } from '../core/decode.ts';
import type { CallResult } from './api.ts';
import type { ConsoleContext } from './app.ts';
import { number, text } from './model.ts';

export interface UploadedPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export const pictureLimitBytes = 1024 * 1024;
export const pictureTypes = ['image/jpeg', 'image/png'];

export const wrongTypeText = '图片须为JPEG或PNG格式';
export const tooLargeText = '图片不能超过1MB';

/** What the console says of a file before it sends it, or undefined when it may go. */
export function pictureRefusal(file: Pick<File, 'type' | 'size'>): string | undefined {
  if (!pictureTypes.includes(file.type)) return wrongTypeText;
  if (file.size > pictureLimitBytes) return tooLargeText;
  return undefined;
}

function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** Asks for one file; undefined when the person closed the chooser without one. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = pictureTypes.join(',');
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // in the page while the chooser is open, so that the browser ties the choice to this page
    document.body.append(input);
    input.click();
  });
}

export async function uploadPicture(ctx: ConsoleContext, file: File): Promise<CallResult<UploadedPicture>> {
  const refusal = pictureRefusal(file);
  if (refusal !== undefined) return { ok: false, message: refusal, code: '', signedOut: false };
  let data: string;
  try {
    data = await base64Of(file);
  } catch {
    return { ok: false, message: '无法读取这个文件，请换一张图片', code: '', signedOut: false };
  }
  return ctx.call('pictures/upload', { data }, (reply) => {
    const record = asRecord(reply);
    const url = record && text(record, 'url');
    const width = record && number(record, 'width');
    const height = record && number(record, 'height');
    return url === undefined || width === undefined || height === undefined
      ? undefined
      : { url, width, height };
  });
}

/** Lets the person choose a picture and uploads it; undefined when they chose none. */
export async function choosePicture(ctx: ConsoleContext): Promise<CallResult<UploadedPicture> | undefined> {
  const file = await chooseFile();
  return file === undefined ? undefined : uploadPicture(ctx, file);
}
