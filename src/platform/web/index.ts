/*
 * Builds the browser's version of the platform: each service comes from its own factory, and the
 * results are gathered in one object. Except for storage, the services are made as soon as
 * createWebPlatform runs. The same map settings go to the controls and to geolocation, while the
 * HTTP service takes no arguments and so uses the global fetch and its default time limit.
 */
import type { Platform } from '../index.ts';
import { createWebControls } from './controls.ts';
import { createWebDevice } from './device.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebDisplay } from './display.ts';
import { createWebGeolocation, type MapServiceSettings } from './geolocation.ts';
import { createWebHttp } from './http.ts';
import { createWebPackages } from './packages.ts';
import { createWebSecureStorage } from './secureStorage.ts';
import { createWebStorage } from './storage.ts';
import { createWebNetwork } from './network.ts';
import { createWebCharts } from './chart.ts';

export interface WebPlatformOptions {
  map: MapServiceSettings;
  /** loads the elder mode's stylesheet, the first time the mode is on */
  elderStyles: () => Promise<unknown>;
}

export function createWebPlatform(dialogRoot: HTMLElement, options: WebPlatformOptions): Platform {
  return {
    dialogs: createWebDialogs(dialogRoot),
    http: createWebHttp(),
    // Made on request, since the namespace is known only to the caller; each call runs the factory
    // again, as nothing is kept here.
    storage: (namespace) => createWebStorage(namespace),
    secureStorage: createWebSecureStorage(),
    device: createWebDevice(),
    display: createWebDisplay(options.elderStyles),
    controls: createWebControls(options.map),
    network: createWebNetwork(),
    geolocation: createWebGeolocation({ map: options.map }),
    charts: createWebCharts(),
    packages: createWebPackages(),
  };
}
