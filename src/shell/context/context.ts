/**
 * The context each screen's controller reaches the world through: the app's stores and settings, and services
 * bound to the screen's lifetime, so that what a page starts ends with its screen without the page's help.
 */
import type { ApiClient } from '../../core/api.ts';
import type { ElderMode } from '../../core/elderMode.ts';
import type { Settings } from '../../core/settings.ts';
import { createScreenStore, sessionMark, type Stores } from '../../core/stores.ts';
import type { Charts } from '../../platform/chart.ts';
import type { Controls } from '../../platform/controls.ts';
import type { Device } from '../../platform/device.ts';
import type { Dialogs } from '../../platform/dialogs.ts';
import type { Geolocation } from '../../platform/geolocation.ts';
import type { ScreenHandle, ScreenParts } from '../../platform/host.ts';
import type { Network } from '../../platform/network.ts';
import type { Packages } from '../../platform/packages.ts';
import type { ScreenContext } from '../page.ts';
import { pageInfo, type PageName } from '../registry.ts';
import { typedHost, type HostOperations } from '../screenHost.ts';
import { screenControls } from './controls.ts';
import { screenDialogs, type WaitingOwner } from './dialogs.ts';
import {
  screenApi,
  screenCharts,
  screenDevice,
  screenElderMode,
  screenGeolocation,
  screenTimers,
} from './facilities.ts';

/** What the app has once for all its screens. */
export interface AppServices {
  stores: Stores;
  api: ApiClient;
  dialogs: Dialogs;
  controls: Controls;
  device: Device;
  settings: Settings;
  network: Network;
  geolocation: Geolocation;
  charts: Charts;
  packages: Packages;
  elderMode: ElderMode;
}

/**
 * The host as a screen reaches it. A screen of a page that holds one session's data, still alive from another
 * session (a logout, another user's login), is ended when it would be opened again, and made afresh: nobody
 * is shown the profile, the typed identity or the photos of the session before.
 */
function sessionAwareHost(
  host: HostOperations,
  stores: Stores,
  madeUnder: WeakMap<ScreenHandle, string>,
): HostOperations {
  const open: HostOperations['open'] = (page, id) => {
    const existing = pageInfo(page).perSession ? host.findById(id ?? page) : undefined;
    if (existing && madeUnder.get(existing) !== sessionMark(stores)) host.back(existing);
    // the call as the screen made it, with no id where it gave none
    return id === undefined ? host.open(page) : host.open(page, id);
  };
  // everything else is the host's own, looked up at each call
  return Object.assign(Object.create(host) as HostOperations, { open });
}

export function createContextFactory(services: AppServices): (parts: ScreenParts<PageName>) => ScreenContext {
  const waiting: WaitingOwner = { lifetime: undefined };
  const madeUnder = new WeakMap<ScreenHandle, string>();
  return ({ self, element, lifetime, host, update, setTitle, setTitleAction }) => {
    madeUnder.set(self, sessionMark(services.stores));
    return {
      self,
      host: sessionAwareHost(typedHost(host), services.stores, madeUnder),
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
      elderMode: screenElderMode(services.elderMode, lifetime),
      update,
      setTitle,
      setTitleAction,
      ...screenTimers(lifetime),
      signal: lifetime.signal,
      onClose: lifetime.onClose,
      onHide: lifetime.onHide,
      onFront: lifetime.onFront,
      onBack: lifetime.onBack,
    };
  };
}
