/** What the app knows about the phone it runs on. */
export type PlatformName = 'Android' | 'iOS' | 'web';

export interface Device {
  readonly platformName: PlatformName;
  /** Asks the input method for the soft keyboard in its forced mode and puts the cursor into `field`. */
  forceSoftKeyboard(field: HTMLElement): void;
  /** Hands a telephone number to the phone's dialler. */
  dial(number: string): void;
  /** Sets the colour of the status bar. */
  setStatusBarColor(color: string): void;
}

// the camera, the gallery and picture loading are told in their own file
import type { PictureFacilities } from './pictures.ts';
export interface Device {
  takePhoto: PictureFacilities['takePhoto'];
  pickFromGallery: PictureFacilities['pickFromGallery'];
  loadForUpload: PictureFacilities['loadForUpload'];
  pictureAddress: PictureFacilities['pictureAddress'];
  releaseAddress: PictureFacilities['releaseAddress'];
}
