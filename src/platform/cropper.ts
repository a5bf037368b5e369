/**
 * The cropping control: a picture shown upright under a fixed square frame; the user pans and zooms the picture
 * (finger, wheel or keyboard) until the frame holds the part wanted.
 */
export interface CropperHandle {
  /** The framed part as a square JPEG file; undefined when it cannot be drawn. */
  crop(): Promise<Blob | undefined>;
  destroy(): void;
}

export interface CropperControls {
  /** Shows the picture at `address` in the container; undefined when the picture cannot be decoded. */
  cropper(container: HTMLElement, address: string): Promise<CropperHandle | undefined>;
}
