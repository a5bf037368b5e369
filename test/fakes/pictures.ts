/**
 * Camera, gallery and picture loading that a test scripts: each chooser waits until the test answers it with a
 * picture or closes it, and loading answers the text the test gave the picture (undefined: undecodable).
 */
import type { PictureFacilities } from '../../src/platform/pictures.ts';

export interface PendingChooser {
  readonly source: 'camera' | 'gallery';
  choose(picture: Blob): void;
  close(): void;
}

export interface RecordingPictures extends PictureFacilities {
  readonly choosers: PendingChooser[];
  /** The chooser open now; it throws when there is none. */
  openChooser(): PendingChooser;
  /** A picture whose upload text is `upload` (undefined: it cannot be decoded). */
  picture(upload: string | undefined): Blob;
  /** addresses handed out and not released yet */
  readonly liveAddresses: Set<string>;
  /** what was loaded, by upload text or address, in order */
  readonly loaded: string[];
}

export function createRecordingPictures(): RecordingPictures {
  const choosers: (PendingChooser & { answered: boolean })[] = [];
  const uploads = new WeakMap<Blob, string | undefined>();
  const byAddress = new Map<string, Blob>();
  const liveAddresses = new Set<string>();
  const loaded: string[] = [];

  const open = (source: 'camera' | 'gallery') =>
    new Promise<Blob | undefined>((resolve) => {
      const chooser = {
        source,
        answered: false,
        choose(picture: Blob) {
          chooser.answered = true;
          resolve(picture);
        },
        close() {
          chooser.answered = true;
          resolve(undefined);
        },
      };
      choosers.push(chooser);
    });

  return {
    choosers,
    liveAddresses,
    loaded,
    openChooser() {
      const chooser = choosers.find((candidate) => !candidate.answered);
      if (!chooser) throw new Error('no camera or gallery is open');
      return chooser;
    },
    picture(upload) {
      const blob = new Blob([upload ?? 'broken'], { type: 'image/jpeg' });
      uploads.set(blob, upload);
      return blob;
    },
    takePhoto: () => open('camera'),
    pickFromGallery: () => open('gallery'),
    loadForUpload(picture) {
      const blob = typeof picture === 'string' ? byAddress.get(picture) : picture;
      loaded.push(typeof picture === 'string' ? picture : (uploads.get(picture) ?? '?'));
      return Promise.resolve(blob ? uploads.get(blob) : undefined);
    },
    // real object URLs, as the phone's are, so that the gates see them made and released
    pictureAddress(picture) {
      const address = URL.createObjectURL(picture);
      byAddress.set(address, picture);
      liveAddresses.add(address);
      return address;
    },
    releaseAddress(address) {
      liveAddresses.delete(address);
      URL.revokeObjectURL(address);
    },
  };
}
