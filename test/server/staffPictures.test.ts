/**
 * Pictures editors upload: JPEG or PNG only, size-limited, sides checked, kept without their metadata (and
 * without anything after the image's end), served by every instance under /media/uploads/.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, post, secondInstance, type Headers, type TestApp } from './helpers.ts';
import { demoStaff, staffData, staffSession } from './staff.ts';

let t: TestApp;
let editor: Headers;
beforeAll(async () => {
  t = await createTestApp();
  editor = await staffSession(t.app, demoStaff.editor.username, demoStaff.editor.password);
});
afterAll(() => t.close());

/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from anywhere.
 */
const photo = readFileSync(new URL('../../server/db/assets/avatar.jpg', import.meta.url));

/**
 * Builds one JPEG segment: 0xFF, the marker, a big-endian length and the body. The length counts
 * its own two bytes but not the marker, so the 23-byte comment below gets 25. A body over 65533
 * bytes would not fit the field and the write would throw.
 */
function segment(marker: number, body: Buffer): Buffer {
  const header = Buffer.from([0xff, marker, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** An EXIF block that says orientation 6 (turned) and carries a position. */
function exif(): Buffer {
  // The sum follows the layout: 8 bytes of TIFF header, 2 for the entry count, two entries of 12,
  // 4 for the offset of a next directory (left at zero, so there is none) and 32 for text. The
  // text therefore starts at 8 + 2 + 24 + 4 = 38.
  const tiff = Buffer.alloc(8 + 2 + 24 + 4 + 32);
  // "II" declares little-endian order, which is why the writes below are LE while the JPEG segment
  // around them is big-endian.
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  // Each directory entry has 12 bytes: tag, type, count, then a value or an offset. This one
  // starts at 10 and holds the orientation as a single 16-bit number, so its value 6 sits in the
  // entry itself at 18. The next entry starts at 22.
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(6, 18);
  // an ASCII tag (the camera's make) pointing at text after the directory
  tiff.writeUInt16LE(0x010f, 22);
  tiff.writeUInt16LE(2, 24);
  tiff.writeUInt32LE(24, 26);
  // Text longer than four bytes does not fit into an entry, so the entry holds an offset counted
  // from the start of the TIFF data, not of the segment.
  tiff.writeUInt32LE(38, 30);
  tiff.write('GPS 26.0800N 119.3000E secret', 38, 'latin1');
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/** The avatar photo with what a camera adds: EXIF with a position, a comment, and bytes after its end. */
const cameraJpeg = Buffer.concat([
  photo.subarray(0, 2),
  segment(0xe1, exif()),
  segment(0xfe, Buffer.from('shot by someone at home', 'latin1')),
  segment(0xed, Buffer.from('Photoshop 3.0\0 caption secret', 'latin1')),
  photo.subarray(2),
  Buffer.from('PK\u0003\u0004 an archive after the image', 'latin1'),
]);

/**
 * Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, while
 * the CRC covers type and data, so it has to be computed over the joined body.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey PNG of the given size, with a text chunk and a time chunk, and what else is asked for. */
function png(width: number, height: number, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 0 (grey), then zeros for compression, filter and interlace.
  // One pixel is thus one byte, which the row layout below relies on.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by one byte per pixel. A 20 by
  // 16 picture gives 16 rows of 21 bytes, 336 before deflating.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 0x80)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Author\0someone secret', 'latin1')),
    chunk('tIME', Buffer.from([0x07, 0xea, 12, 21, 10, 0, 0])),
    chunk('IDAT', deflateSync(rows)),
    ...extra,
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A string goes out unchanged so that a case can send something that is not Base64; a buffer is
 * encoded first.
 */
const upload = (bytes: Buffer | string) =>
  post(
    t.app,
    '/staff/api/pictures/upload',
    { data: typeof bytes === 'string' ? bytes : bytes.toString('base64') },
    editor,
  );

interface Uploaded {
  url: string;
  type: string;
  width: number;
  height: number;
}

/**
 * Sends no cookie or other session header: an uploaded picture is readable without signing in.
 */
async function fetched(app: TestApp, url: string) {
  return app.app.inject({ method: 'GET', url });
}

describe('an uploaded JPEG', () => {
  it('is kept without EXIF, comments, application data and what follows its end, upright, its image untouched', async () => {
    const picture = await staffData<Uploaded>(
      t.app,
      'pictures/upload',
      { data: cameraJpeg.toString('base64') },
      editor,
    );
    expect(picture).toMatchObject({
      type: 'image/jpeg',
      url: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/) as unknown,
    });
    const reply = await fetched(t, picture.url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const kept = reply.rawPayload;
    const text = kept.toString('latin1');
    for (const secret of ['GPS', 'shot by someone', 'Photoshop', 'caption', 'archive'])
      expect(text).not.toContain(secret);
    // FF D9 is the JPEG end-of-image marker. Ending on it shows that the archive bytes appended
    // after the picture were cut off.
    expect(kept.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    // the orientation stays, alone, so that the photo still shows upright
    expect(text).toContain('Exif\0\0MM');
    // the picture data itself is the original's, byte for byte
    const scan = photo.indexOf(Buffer.from([0xff, 0xda]));
    // FF DA opens the scan, so the comparison runs from there to the end of the source photo.
    // Re-encoding the picture would break this match even if it looked the same.
    expect(kept.includes(photo.subarray(scan))).toBe(true);
  });

  it('the same picture twice is one picture, and every instance serves it', async () => {
    const first = await staffData<Uploaded>(
      t.app,
      'pictures/upload',
      { data: photo.toString('base64') },
      editor,
    );
    const again = await staffData<Uploaded>(
      t.app,
      'pictures/upload',
      { data: photo.toString('base64') },
      editor,
    );
    expect(again.url).toBe(first.url);
    const other = await secondInstance(t);
    // The second instance never received the upload, so equal bytes show that it reads the picture
    // from what the two share.
    expect((await fetched(other, first.url)).rawPayload).toEqual((await fetched(t, first.url)).rawPayload);
    await other.close();
    // The table stores the bare 32-digit name, so the path prefix and the extension are cut off
    // before the lookup.
    const name = first.url.slice('/media/uploads/'.length, -'.jpg'.length);
    expect(
      await t.query.selectFrom('staff_pictures').select('name').where('name', '=', name).execute(),
    ).toHaveLength(1);
  });
});

describe('an uploaded PNG', () => {
  it('is kept with its image and transparency chunks only', async () => {
    // For a grey PNG this chunk holds one 16-bit sample value to treat as transparent. 0x0080 is
    // the value that every pixel has here. Losing the chunk would change how the picture looks, so
    // it has to be kept.
    const transparency = chunk('tRNS', Buffer.from([0, 0x80]));
    const picture = await staffData<Uploaded>(
      t.app,
      'pictures/upload',
      { data: png(20, 16, [transparency]).toString('base64') },
      editor,
    );
    expect(picture).toMatchObject({ type: 'image/png', width: 20, height: 16 });
    expect(picture.url).toMatch(/\.png$/);
    const kept = (await fetched(t, picture.url)).rawPayload;
    const types: string[] = [];
    // Walks the chunks from behind the 8-byte signature. Each takes 12 bytes for length, type and
    // CRC plus its data: IHDR with 13 data bytes spans 25, so the next chunk starts at 33.
    for (let at = 8; at < kept.length; at += 12 + kept.readUInt32BE(at))
      types.push(kept.toString('latin1', at + 4, at + 8));
    expect(types).toEqual(['IHDR', 'IDAT', 'tRNS', 'IEND']);
    expect(kept.toString('latin1')).not.toContain('secret');
  });
});

describe('refused uploads', () => {
  const broken = png(16, 16);
  // The last 12 bytes are the empty IEND chunk and the 4 before them the CRC of IDAT, so 20 from
  // the end falls inside the IDAT data. Flipping that byte leaves the structure intact but makes
  // the stored CRC wrong.
  broken.writeUInt8(broken.readUInt8(broken.length - 20) ^ 0xff, broken.length - 20);
  // The oversized case pads a good photo with zeros after its end. They would be cut from the kept
  // picture, so the limit applies to what is sent. In the 5000 by 16 case one side is in range and
  // the other is not: both have to fit.
  it.each<[string, Buffer | string, string]>([
    ['a GIF', Buffer.from('GIF89a\u0001\u0000\u0001\u0000', 'latin1'), '图片须为JPEG或PNG格式'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '图片须为JPEG或PNG格式'],
    ['text that is no Base64', 'not base64!', '图片须为JPEG或PNG格式'],
    ['a JPEG cut short', cameraJpeg.subarray(0, 400), '图片须为JPEG或PNG格式'],
    ['a PNG whose checksum is wrong', broken, '图片须为JPEG或PNG格式'],
    ['a picture over 1 MiB', Buffer.concat([photo, Buffer.alloc(1024 * 1024)]), '图片不能超过1MB'],
    ['a picture of 8 by 8 pixels', png(8, 8), '图片尺寸须在16至4096像素之间'],
    ['a picture 5000 pixels wide', png(5000, 16), '图片尺寸须在16至4096像素之间'],
  ])('%s: %s', async (_case, bytes, desc) => {
    const before = await t.query.selectFrom('staff_pictures').select('name').execute();
    expect((await upload(bytes)).envelope).toMatchObject({ flag: '0', code: 'E00000', desc });
    expect(await t.query.selectFrom('staff_pictures').select('name').execute()).toHaveLength(before.length);
  });

  it('serves nothing for a name that is no picture', async () => {
    // The three names fail in different ways: the right form with no such picture, the wrong form,
    // and an encoded slash that tries to step out of the folder.
    for (const url of [
      '/media/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/media/uploads/x.jpg',
      '/media/uploads/..%2Fapp.ts',
    ])
      expect((await fetched(t, url)).statusCode).toBe(404);
    const picture = await staffData<Uploaded>(
      t.app,
      'pictures/upload',
      { data: photo.toString('base64') },
      editor,
    );
    // The picture exists under this name, but as a JPEG. The extension has to match the stored
    // type too, so one picture does not answer under two URLs.
    expect((await fetched(t, picture.url.replace(/\.jpg$/, '.png'))).statusCode).toBe(404);
  });
});
