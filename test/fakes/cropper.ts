/** A cropper without pixels: it records what it shows, and cropping answers the picture the test set. */
import type { CropperControls, CropperHandle } from '../../src/platform/cropper.ts';

export interface RecordingCroppers extends CropperControls {
  readonly croppers: { container: HTMLElement; address: string; destroyed: boolean }[];
  /** Sets what cropping answers from now on; undefined: the picture cannot be drawn. */
  cropWith(picture: Blob | undefined): void;
  /** From now on the cropper can decode no picture. */
  decodeNone(): void;
}

export function createRecordingCroppers(): RecordingCroppers {
  let cropResult: Blob | undefined;
  let decodes = true;
  const recorder: RecordingCroppers = {
    croppers: [],
    decodeNone() {
      decodes = false;
    },
    cropWith(picture) {
      cropResult = picture;
    },
    cropper(container, address) {
      if (!decodes) return Promise.resolve(undefined);
      const entry = { container, address, destroyed: false };
      recorder.croppers.push(entry);
      const picture = document.createElement('img');
      picture.src = address;
      picture.alt = '';
      container.replaceChildren(picture);
      const handle: CropperHandle = {
        crop: () => Promise.resolve(cropResult),
        destroy: () => {
          entry.destroyed = true;
          container.replaceChildren();
        },
      };
      return Promise.resolve(handle);
    },
  };
  return recorder;
}
