import type { Platform } from '../index.ts';
import { createWebControls } from './controls.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebPackages } from './packages.ts';
import { createWebSecureStorage } from './secureStorage.ts';
import { createWebStorage } from './storage.ts';

export function createWebPlatform(dialogRoot: HTMLElement): Platform {
  return {
    dialogs: createWebDialogs(dialogRoot),
    http: createWebHttp(),
    storage: (namespace) => createWebStorage(namespace),
    secureStorage: createWebSecureStorage(),
    device: createWebDevice(),
    controls: createWebControls(),
    packages: createWebPackages(),
  };
}
