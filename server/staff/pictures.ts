/**
 * Pictures staff upload, kept without what a camera or an editor writes beside the image: the place, the time,
 * the device, thumbnails, comments, text chunks, anything after the image's end. The file is read segment by
 * segment (JPEG) or chunk by chunk (PNG); one that does not parse whole is refused, never guessed at. The image
 * data itself is kept byte for byte, so nothing is decoded or re-encoded (no native code is needed).
 */
import { crc32 } from 'node:zlib';

export type PictureType = 'image/jpeg' | 'image/png';

export interface KeptPicture {
  readonly type: PictureType;
  readonly width: number;
  readonly height: number;
  readonly bytes: Buffer;
}

export type PictureRefusal = 'format' | 'size';

export const pictureLimits = { maxBytes: 1024 * 1024, minSide: 16, maxSide: 4096 } as const;

class Malformed extends Error {}

const fail = (): never => {
  throw new Malformed();
};

/** JPEG markers without a length: the start and end, the restarts and TEM. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);

/** Start-of-frame markers, which carry the size (not DHT, JPG and DAC, which share the range). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);

/** The EXIF orientation (1–8) of an APP1 segment's body, if it has one. */
function orientationOf(body: Buffer): number | undefined {
  if (body.length < 14 || body.toString('latin1', 0, 6) !== 'Exif\0\0') return undefined;
  const tiff = body.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return undefined;
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (tiff.length < 8) return undefined;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let entry = 0; entry < count; entry += 1) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > tiff.length) return undefined;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}

/** An APP1 segment that says only the orientation, so that a turned photo still shows upright. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  // tag 0x0112, type SHORT, count 1, the value in the first two bytes of the field
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** Which APPn segments stay: JFIF (APP0), an ICC colour profile (APP2) and Adobe's colour transform (APP14). */
function keepsApp(marker: number, body: Buffer): boolean {
  if (marker === 0xe0) return body.toString('latin1', 0, 5) === 'JFIF\0';
  if (marker === 0xe2) return body.toString('latin1', 0, 12) === 'ICC_PROFILE\0';
  if (marker === 0xee) return body.toString('latin1', 0, 5) === 'Adobe';
  return false;
}

function stripJpeg(bytes: Buffer): KeptPicture {
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  let size: { width: number; height: number } | undefined;
  let orientation: number | undefined;
  for (;;) {
    if (at + 2 > bytes.length || bytes[at] !== 0xff) fail();
    const marker = bytes[at + 1] ?? fail();
    if (marker === 0xff) {
      // fill bytes before a marker
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      break;
    }
    if (standalone(marker)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) fail();
    const length = bytes.readUInt16BE(at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) fail();
    const segment = bytes.subarray(at, end);
    const body = bytes.subarray(at + 4, end);
    if (isFrame(marker)) {
      if (body.length < 5) fail();
      size = { height: body.readUInt16BE(1), width: body.readUInt16BE(3) };
    }
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (isApp && marker === 0xe1) orientation ??= orientationOf(body);
    // comments and application data other than colour go; every other segment stays
    if (!(marker === 0xfe || (isApp && !keepsApp(marker, body)))) kept.push(segment);
    at = end;
    if (marker === 0xda) {
      // the entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart
      let scan = at;
      while (scan + 1 < bytes.length) {
        if (bytes[scan] === 0xff) {
          const next = bytes[scan + 1] ?? 0;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        scan += 1;
      }
      if (scan + 1 >= bytes.length) fail();
      kept.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
  // whatever followed the image's end (a second file, an archive) is not among the kept parts
  if (orientation !== undefined && orientation !== 1) {
    // after the JFIF segment, which must come first when there is one
    const place = kept[1]?.[1] === 0xe0 ? 2 : 1;
    kept.splice(place, 0, orientationSegment(orientation));
  }
  return { type: 'image/jpeg', ...(size ?? fail()), bytes: Buffer.concat(kept) };
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The chunks that make the image (critical ones) and those that change how it looks (transparency, colour). */
const keptChunks = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT']);

function stripPng(bytes: Buffer): KeptPicture {
  const kept: Buffer[] = [pngSignature];
  let at = pngSignature.length;
  let size: { width: number; height: number } | undefined;
  let first = true;
  for (;;) {
    if (at + 12 > bytes.length) fail();
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) fail();
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail();
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) fail();
    if (first) {
      if (type !== 'IHDR' || length !== 13) fail();
      size = { width: bytes.readUInt32BE(at + 8), height: bytes.readUInt32BE(at + 12) };
      first = false;
    }
    // an unknown critical chunk (upper-case first letter) is a PNG that a viewer could not show
    const critical = type.charCodeAt(0) < 0x61;
    if (critical && !keptChunks.has(type)) fail();
    if (keptChunks.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return { type: 'image/png', ...(size ?? fail()), bytes: Buffer.concat(kept) };
}

/** The picture as it is kept, or why it is refused. */
export function keepPicture(bytes: Buffer): KeptPicture | PictureRefusal {
  let picture: KeptPicture;
  try {
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
      picture = stripJpeg(bytes);
    else if (bytes.subarray(0, 8).equals(pngSignature)) picture = stripPng(bytes);
    else return 'format';
  } catch (error) {
    if (error instanceof Malformed || error instanceof RangeError) return 'format';
    throw error;
  }
  const { minSide, maxSide } = pictureLimits;
  const fits = (side: number) => side >= minSide && side <= maxSide;
  return fits(picture.width) && fits(picture.height) ? picture : 'size';
}
