/*
 * Joins the separate facility contracts into one `Platform` type and re-exports them; being types
 * only, nothing of it remains at run time.
 */
import type { Controls } from './controls.ts';
import type { Device } from './device.ts';
import type { Display } from './display.ts';
import type { Dialogs } from './dialogs.ts';
import type { Geolocation } from './geolocation.ts';
import type { Http } from './http.ts';
import type { Network } from './network.ts';
import type { Charts } from './chart.ts';
import type { Packages } from './packages.ts';
import type { KeyValueStorage, SecureStorage } from './storage.ts';

/** Every facility of the phone that the app uses. */
export interface Platform {
  dialogs: Dialogs;
  http: Http;
  /** one namespace per store */
  storage: (namespace: 'app' | 'shared') => KeyValueStorage;
  /**
   * A single store, whereas `storage` must first be called with a namespace.
   */
  secureStorage: SecureStorage;
  device: Device;
  display: Display;
  /**
   * `Controls` is merged from several declarations, so an implementation also owes the map,
   * pull-list, date picker and cropper members.
   */
  controls: Controls;
  network: Network;
  geolocation: Geolocation;
  charts: Charts;
  packages: Packages;
}

export type { Controls, Device, Dialogs, Display, Http, KeyValueStorage, SecureStorage };
export type { Geolocation, Network };
export type { Charts };
export type { Packages };
