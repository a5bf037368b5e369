/** Starts the app on a platform: the stores, the api client and the host, then the launch screen. */
import { createApiClient } from './core/api.ts';
import { settings as defaultSettings, type Settings } from './core/settings.ts';
import { createStores, type Stores } from './core/stores.ts';
import type { HostCore } from './platform/host.ts';
import type { Platform } from './platform/index.ts';
import { createHost, type Host } from './platform/web/host/host.ts';
import { createContextFactory } from './shell/context/context.ts';
import { launchSettings } from './shell/launch.ts';
import { pageLoaders, type PageLoaders } from './shell/loaders.ts';
import type { ScreenContext } from './shell/page.ts';
import type { PageName } from './shell/registry.ts';
import { hostOptionsOf, typedHost, type HostOperations } from './shell/screenHost.ts';

export interface App {
  /** the host with the pages' own types, and what the launch and the tests need beyond them */
  host: HostOperations & Omit<Host<PageName>, keyof HostCore>;
  stores: Stores;
}

export interface BootOptions {
  platform: Platform;
  /** the element that holds the screens */
  root: HTMLElement;
  /** the start image, closed by itself once the launch screen has loaded */
  startImage?: HTMLElement | null;
  loaders?: PageLoaders;
  settings?: Settings;
  /** ends the app: its screens end, and it lets go of the window (for a harness that starts one app after another) */
  signal?: AbortSignal;
}

export function startApp({
  platform,
  root,
  startImage,
  loaders = pageLoaders,
  settings = defaultSettings,
  signal,
}: BootOptions): App {
  const stores = createStores(platform.storage, platform.secureStorage);
  const api = createApiClient({
    http: platform.http,
    settings,
    shared: stores.shared,
    dialogs: platform.dialogs,
  });
  const host = createHost<PageName, ScreenContext>({
    root,
    window,
    signal,
    ...hostOptionsOf<ScreenContext>(loaders, platform.dialogs),
    createContext: createContextFactory({
      stores,
      api,
      dialogs: platform.dialogs,
      controls: platform.controls,
      device: platform.device,
      settings,
      network: platform.network,
      geolocation: platform.geolocation,
      charts: platform.charts,
      packages: platform.packages,
    }),
  });
  const main = host.launch(launchSettings.launchPage);
  if (startImage) {
    void host.whenLoaded(main).then(() => {
      setTimeout(() => closeStartImage(startImage), launchSettings.startImageDelay);
    });
  }
  return { host: typedHost(host), stores };
}

function closeStartImage(startImage: HTMLElement): void {
  startImage.classList.add('start-image--closing');
  const remove = () => startImage.remove();
  startImage.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, 400);
}
