/** Pictures the app uploads: Base64 text of a JPEG, checked by its header, never trusted by its name. */
import { imageSize } from 'image-size';

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of Base64 text, or undefined when it is not Base64. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !base64Pattern.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  try {
    const size = imageSize(bytes);
    return size.type === 'jpg' && size.width > 0 && size.height > 0;
  } catch {
    return false;
  }
}

/** Whether Base64 text holds a JPEG of at most `maxBytes` bytes. */
export function isJpegWithin(text: string, maxBytes: number): boolean {
  // the decoded size is known from the text's length; nothing bigger is decoded
  if ((text.length / 4) * 3 > maxBytes + 2) return false;
  const bytes = decodeBase64(text);
  return bytes !== undefined && bytes.length <= maxBytes && isJpeg(bytes);
}
