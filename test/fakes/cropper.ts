/** A cropper without pixels: it records what it shows, and cropping answers the picture the test set. */
import type { CropperControls, CropperHandle } from '../../src/platform/cropper.ts';

export interface RecordingCroppers extends CropperControls {
  readonly croppers: { container: HTMLElement; address: string; destroyed: boolean }[];
  /** Sets what cropping answers from now on; undefined: the picture cannot be drawn. */
  cropWith(picture: Blob | undefined): void;
  /** addresses the cropper cannot decode */
  readonly undecodable: Set<string>;
}

export function createRecordingCroppers(): RecordingCroppers {
  let cropResult: Blob | undefined;
  const recorder: RecordingCroppers = {
    croppers: [],
    undecodable: new Set(),
    cropWith(picture) {
      cropResult = picture;
    },
    cropper(container, address) {
      if (recorder.undecodable.has(address)) return Promise.resolve(undefined);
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
