/**
 * The context each screen's controller reaches the world through: the app's stores and settings, and services
 * bound to the screen's lifetime, so that what a page starts ends with its screen without the page's help.
 */
import type { ApiClient } from '../../core/api.ts';
import type { Settings } from '../../core/settings.ts';
import { createScreenStore, type Stores } from '../../core/stores.ts';
import type { Charts } from '../../platform/chart.ts';
import type { Controls } from '../../platform/controls.ts';
import type { Device } from '../../platform/device.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Geolocation } from '../../platform/geolocation.ts';
import type { ScreenParts } from '../../platform/host.ts';
import type { Network } from '../../platform/network.ts';
import type { Packages } from '../../platform/packages.ts';
import type { ScreenContext } from '../page.ts';
import type { PageName } from '../registry.ts';
import { typedHost } from '../screenHost.ts';
import { screenControls } from './controls.ts';
import { screenDialogs, type WaitingOwner } from './dialogs.ts';
import { screenApi, screenCharts, screenDevice, screenGeolocation, screenTimers } from './facilities.ts';

/** What the app has once for all its screens. */
export interface AppServices {
  /**
   * Passed on as the same object, so all screens share these stores, while `screenStore` is made
   * anew for each context.
   */
  stores: Stores;
  api: ApiClient;
  dialogs: Dialogs;
  controls: Controls;
  device: Device;
  /**
   * Reaches pages without a lifetime wrapper, as do `network` and `packages`: the context does not
   * end what a page starts through them.
   */
  settings: Settings;
  network: Network;
  geolocation: Geolocation;
  charts: Charts;
  packages: Packages;
}

/**
 * Building a context already registers listeners on the lifetime, for the waiting indicator and
 * the timers, so the returned function is meant to run once per screen.
 */
export function createContextFactory(services: AppServices): (parts: ScreenParts<PageName>) => ScreenContext {
  // One record for all contexts of this factory. If screen A shows the waiting indicator and then
  // screen B does, the record names B, so A's end finds another lifetime and leaves the indicator
  // up. A record made per context would still name A, and A's end would close the indicator B is
  // using.
  const waiting: WaitingOwner = { lifetime: undefined };
  return ({ self, element, lifetime, host, update, setTitle, setTitleAction }) => ({
    self,
    host: typedHost(host),
    element,
    stores: services.stores,
    screenStore: createScreenStore(),
    api: screenApi(services.api, lifetime),
    dialogs: screenDialogs(services.dialogs, lifetime, waiting),
    controls: screenControls(services.controls, lifetime),
    device: screenDevice(services.device, lifetime),
    settings: services.settings,
    network: services.network,
    geolocation: screenGeolocation(services.geolocation, lifetime),
    charts: screenCharts(services.charts, lifetime),
    packages: services.packages,
    update,
    setTitle,
    setTitleAction,
    ...screenTimers(lifetime),
    signal: lifetime.signal,
    onClose: lifetime.onClose,
    onHide: lifetime.onHide,
    onFront: lifetime.onFront,
  });
}
