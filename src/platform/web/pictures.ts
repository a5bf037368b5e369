/**
 * Camera and gallery through the browser's file chooser, and picture loading with the browser's own decoder:
 * `createImageBitmap` turns the picture upright by its recorded orientation before it is measured and scaled.
 */
import { type PictureFacilities, type PictureSource, uploadSize } from '../pictures.ts';
import { pictureAddress, pictureAt, releaseAddress } from './pictureAddresses.ts';

function choosePicture(camera: boolean): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: Blob | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    // a chooser closed without a choice
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function blobOf(picture: PictureSource): Blob {
  if (typeof picture !== 'string') return picture;
  const file = pictureAt(picture);
  if (!file) throw new Error('no picture at that address');
  return file;
}

export async function loadForUpload(picture: PictureSource): Promise<string | undefined> {
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(blobOf(picture), { imageOrientation: 'from-image' });
    const { width, height } = uploadSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const drawing = canvas.getContext('2d');
    if (!drawing) return undefined;
    drawing.imageSmoothingEnabled = true;
    drawing.imageSmoothingQuality = 'high';
    drawing.drawImage(bitmap, 0, 0, width, height);
    const address = canvas.toDataURL('image/jpeg', 1);
    // a canvas that cannot encode answers "data:," — nothing to upload
    const comma = address.indexOf(',');
    const text = address.slice(comma + 1);
    return address.startsWith('data:image/jpeg') && text !== '' ? text : undefined;
  } catch {
    return undefined;
  } finally {
    bitmap?.close();
  }
}

export function createWebPictures(): PictureFacilities {
  return {
    takePhoto: () => choosePicture(true),
    pickFromGallery: () => choosePicture(false),
    loadForUpload,
    pictureAddress,
    releaseAddress,
  };
}
