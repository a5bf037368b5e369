/** JPEG fixtures for the journeys: drawn by the browser, with an EXIF orientation where a camera records one. */
import type { Page } from 'playwright-core';

/** A JPEG of that size, a gradient with a mark in its top-left corner (its hue a variant), drawn by the page. */
export async function drawJpeg(
  page: Page,
  width: number,
  height: number,
  variant = 0,
  /** grain over the picture, so that it weighs what a camera's photo does */
  grain = false,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, hue, noisy]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const drawing = canvas.getContext('2d');
      if (!drawing) return '';
      const gradient = drawing.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1883d1');
      gradient.addColorStop(1, '#f5c542');
      drawing.fillStyle = gradient;
      drawing.fillRect(0, 0, w, h);
      drawing.fillStyle = hue === 0 ? '#c0392b' : `hsl(${String(hue * 47)} 70% 45%)`;
      drawing.fillRect(0, 0, w / 4, h / 4);
      if (noisy) {
        const pixels = drawing.getImageData(0, 0, w, h);
        for (let index = 0; index < pixels.data.length; index += 4) {
          const shift = Math.floor(Math.random() * 40) - 20;
          pixels.data[index] = (pixels.data[index] ?? 0) + shift;
          pixels.data[index + 1] = (pixels.data[index + 1] ?? 0) + shift;
          pixels.data[index + 2] = (pixels.data[index + 2] ?? 0) + shift;
        }
        drawing.putImageData(pixels, 0, 0);
      }
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    [width, height, variant, grain] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an Exif segment that records `orientation` (6: the camera was turned a quarter clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    orientation >> 8,
    orientation & 0xff,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.from([(payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  let offset = 2;
  while (offset + 9 < jpeg.length) {
    if (jpeg[offset] !== 0xff) return undefined;
    const marker = jpeg[offset + 1] ?? 0;
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return undefined;
}
