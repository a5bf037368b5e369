import type { Device, PlatformName } from '../device.ts';
import { pictureAddress, releaseAddress } from './pictureAddresses.ts';

export function platformNameOf(userAgent: string): PlatformName {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  return 'web';
}

export function createWebDevice(win: Window = window): Device {
  return {
    platformName: platformNameOf(win.navigator.userAgent),
    forceSoftKeyboard(field) {
      // focusing the field is as close as a browser lets a page come to forcing the keyboard open
      field.focus();
    },
    dial(number) {
      const link = win.document.createElement('a');
      link.href = `tel:${number.replace(/[^0-9+]/g, '')}`;
      link.click();
    },
    setStatusBarColor(color) {
      let meta = win.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = win.document.createElement('meta');
        meta.name = 'theme-color';
        win.document.head.append(meta);
      }
      meta.content = color;
    },
    // camera, gallery and picture loading load with the first screen that uses them
    takePhoto: () => import('./pictures.ts').then((pictures) => pictures.createWebPictures().takePhoto()),
    pickFromGallery: () =>
      import('./pictures.ts').then((pictures) => pictures.createWebPictures().pickFromGallery()),
    loadForUpload: (picture) => import('./pictures.ts').then((pictures) => pictures.loadForUpload(picture)),
    pictureAddress,
    releaseAddress,
  };
}
