import type { Device, PlatformName } from '../device.ts';
import { createWebPictures } from './pictures.ts';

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
    // the chooser must open within the tap that asked for it: no module load may come in between
    ...createWebPictures(),
  };
}
