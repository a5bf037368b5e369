/**
 * The phone's camera and gallery, and loading a picture for an upload: turned upright by the orientation the
 * camera recorded, scaled to 320 pixels wide (height ⌊320 h / w⌋), encoded as a JPEG at quality 1 and given as
 * the Base64 text after the data address's first comma.
 */

/** A picture as the phone hands it over: a file, or the address of one (an object URL). */
export type PictureSource = Blob | string;

export const uploadWidth = 320;

export interface PictureFacilities {
  /** Takes a picture with the camera; undefined when the user closes the camera without one. */
  takePhoto(): Promise<Blob | undefined>;
  /** Picks one image from the gallery; undefined when the chooser is closed. */
  pickFromGallery(): Promise<Blob | undefined>;
  /** The upload form of a picture, or undefined when it cannot be decoded. Never rejects. */
  loadForUpload(picture: PictureSource): Promise<string | undefined>;
  /** An address for the picture that the screens can show and hand over; released with `releaseAddress`. */
  pictureAddress(picture: Blob): string;
  releaseAddress(address: string): void;
}

/** The upload size of a picture of that upright size. */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  return { width: uploadWidth, height: Math.max(1, Math.floor((uploadWidth * height) / width)) };
}
