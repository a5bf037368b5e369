/** Test doubles of every platform facility: they record what the app did and answer as a test scripts. */
import type { Carousel, CarouselSlide, Controls, PopoverHandle } from '../../src/platform/controls.ts';
import type { CarouselAutoplay } from '../../src/platform/carouselAutoplay.ts';
import type { Device, PlatformName } from '../../src/platform/device.ts';
import type { ConfirmOptions, Dialogs } from '../../src/platform/dialogs.ts';
import type { Platform } from '../../src/platform/index.ts';
import type { KeyValueStorage, SecureStorage } from '../../src/platform/storage.ts';
import { createScriptedServer, type ScriptedServer } from './server.ts';
import {
  createScriptedGeolocation,
  type GeolocationScript,
  type ScriptedGeolocation,
} from './geolocation.ts';
import { createScriptedNetwork, type ScriptedNetwork } from './network.ts';
import type { NetworkStatus } from '../../src/platform/network.ts';
import { createRecordingCharts, type RecordingCharts } from './chart.ts';
import { createRecordingIndexedLists, type RecordedIndexedList } from './indexedList.ts';
import { createRecordingPicker, type RecordingPicker } from './picker.ts';
import { createRecordingPrompts, type PendingPrompt } from './prompt.ts';
import { createRecordingMaps, type RecordingMaps } from './map.ts';
import { createRecordingDatePicker, type RecordingDatePicker } from './datePicker.ts';
import { createRecordingPullLists, type RecordingPullLists } from './pullList.ts';
import { createRecordingPageViewer, type ViewedPage } from './pageViewer.ts';
import { createSuggestionField } from '../../src/platform/web/suggestionField.ts';
import { createFakePackages, type FakePackages, type FakePackagesOptions } from './packages.ts';
import { createRecordingActionSheets, type RecordingActionSheets } from './actionSheet.ts';
import { createRecordingCroppers, type RecordingCroppers } from './cropper.ts';
import { createRecordingPictures, type RecordingPictures } from './pictures.ts';

export interface PendingConfirm extends ConfirmOptions {
  answer(caption: string): void;
}

export interface RecordingDialogs extends Dialogs, RecordingActionSheets {
  readonly toasts: string[];
  readonly alerts: { message: string; title: string | undefined }[];
  /** confirms in the order shown; `answer` chooses a button by its caption */
  readonly confirms: PendingConfirm[];
  /** confirms not answered yet */
  pendingConfirms(): PendingConfirm[];
  readonly waiting: { open: boolean; text: string };
  /** prompts in the order shown; `answer` chooses a button by its caption */
  readonly prompts: PendingPrompt[];
}

export function createRecordingDialogs(): RecordingDialogs {
  const toasts: string[] = [];
  const alerts: { message: string; title: string | undefined }[] = [];
  // Typed with `answered` for use in here; the public type leaves that flag out, and tests go
  // through `pendingConfirms()`.
  const confirms: (PendingConfirm & { answered: boolean })[] = [];
  // One object for the life of the double: the functions below change its fields, so a reference a
  // test took earlier stays current.
  const waiting = { open: false, text: '' };
  // `prompts.prompt` works on closed-over state and not on `this`, so it can be handed on by
  // itself below.
  const prompts = createRecordingPrompts();
  return {
    prompts: prompts.prompts,
    prompt: prompts.prompt,
    ...createRecordingActionSheets(),
    toasts,
    alerts,
    confirms,
    waiting,
    pendingConfirms: () => confirms.filter((confirm) => !confirm.answered),
    toast: (message) => void toasts.push(message),
    alert(message, title) {
      alerts.push({ message, title });
      // Resolves at once, so code that awaits an alert goes on without the test having to close
      // it.
      return Promise.resolve();
    },
    confirm(options) {
      return new Promise((resolve) => {
        // The same object goes into `confirms` and is changed by `answer` and by the abort
        // listener. A copy in the list would stay unanswered and `pendingConfirms()` would go on
        // returning it.
        const entry = {
          ...options,
          answered: false,
          answer(caption: string) {
            // The promise resolves with the button's position: with buttons "取消" and "确定",
            // answering "确定" gives 1. If two captions are equal, the first one counts.
            const index = options.buttons.indexOf(caption);
            // Throws before anything changes, so after a mistyped caption the confirm is still
            // pending and can be answered properly.
            if (index < 0) throw new Error(`no button "${caption}" in ${options.buttons.join(', ')}`);
            entry.answered = true;
            resolve(index);
          },
        };
        // closed from outside: as if dismissed
        options.signal?.addEventListener('abort', () => {
          // An abort that comes after the answer changes nothing: the caller already has its
          // button index.
          if (entry.answered) return;
          entry.answered = true;
          // -1 can't be mistaken for a button, since positions start at 0.
          resolve(-1);
        });
        confirms.push(entry);
      });
    },
    showWaiting(text = '') {
      waiting.open = true;
      waiting.text = text;
    },
    closeWaiting() {
      // Leaves `text` as it was, so a test can still read the last message after the waiting sign
      // has closed.
      waiting.open = false;
    },
  };
}

export function createMemoryStorage(initial: Readonly<Record<string, string>> = {}): KeyValueStorage & {
  values: Map<string, string>;
} {
  // Copies the entries into a map, so writes by the app never reach the `initial` object, which
  // several tests may share.
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A key that was never set, or was removed, gives undefined.
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

export function createMemorySecureStorage(initial: Readonly<Record<string, string>> = {}): SecureStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => Promise.resolve(values.get(key)),
    // The map is written before the promise is returned, so a test reading `values` sees the
    // change without awaiting; the caller still gets its result asynchronously.
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
  };
}

export interface RecordingDevice extends Device, RecordingPictures {
  readonly keyboardFields: HTMLElement[];
  readonly dialled: string[];
  readonly statusBarColors: string[];
}

export function createRecordingDevice(platformName: PlatformName): RecordingDevice {
  const keyboardFields: HTMLElement[] = [];
  const dialled: string[] = [];
  const statusBarColors: string[] = [];
  // The spread copies references, so `choosers`, `loaded` and `liveAddresses` here are the very
  // collections the picture functions go on filling.
  return {
    ...createRecordingPictures(),
    platformName,
    keyboardFields,
    dialled,
    statusBarColors,
    forceSoftKeyboard(field) {
      keyboardFields.push(field);
      // Focuses for real besides recording, so that focus handlers in the screen run as they would
      // with a keyboard opening.
      field.focus();
    },
    dial: (number) => void dialled.push(number),
    setStatusBarColor: (color) => void statusBarColors.push(color),
  };
}

export interface RecordingControls
  extends Controls, RecordingPullLists, RecordingDatePicker, RecordingCroppers {
  readonly carousels: {
    container: HTMLElement;
    slides: readonly CarouselSlide[];
    autoplay?: CarouselAutoplay;
    destroyed?: boolean;
  }[];
  readonly richTexts: { container: HTMLElement; html: string }[];
  /** every popover made, oldest first */
  readonly popovers: { panel: HTMLElement; destroyed: boolean }[];
  readonly indexedLists: RecordedIndexedList[];
  readonly picker: RecordingPicker;
  readonly maps: RecordingMaps;
  /** every page viewer made, in order */
  readonly viewedPages: ViewedPage[];
}

/**
 * Controls without the engines: the carousel shows its pictures; rich text is recorded and drawn as given
 * (the sanitiser needs a real browser DOM, so the browser journeys check it).
 */
export function createRecordingControls(): RecordingControls {
  const carousels: RecordingControls['carousels'] = [];
  const richTexts: RecordingControls['richTexts'] = [];
  const popovers: RecordingControls['popovers'] = [];
  // Kept whole because both its record and its method are exposed below, and they must come from
  // the same instance.
  const lists = createRecordingIndexedLists();
  const picker = createRecordingPicker();
  const maps = createRecordingMaps();
  // Shared with the page viewer factory below, which pushes into it; both have to get this same
  // array.
  const viewedPages: ViewedPage[] = [];
  return {
    ...createRecordingPullLists(),
    ...createRecordingDatePicker(),
    maps,
    // Goes through the `maps` double, so a map the app makes is found in `controls.maps.maps`, and
    // `controls.maps.answer` decides what its searches give.
    map: (container, centre, zoom) => maps.map(container, centre, zoom),
    ...createRecordingCroppers(),
    carousels,
    richTexts,
    popovers,
    indexedLists: lists.indexedLists,
    indexedList: (container, options) => lists.indexedList(container, options),
    picker,
    // Sheets opened through here are listed in `controls.picker.picks`, where a test chooses or
    // cancels.
    pickOne: (screen, request) => picker.pickOne(screen, request),
    viewedPages,
    pageViewer: createRecordingPageViewer(viewedPages),
    // the real field: it needs nothing but the DOM
    suggestionField: createSuggestionField,
    carousel(container, slides, autoplay): Carousel {
      // `destroyed` is absent until `destroy` runs, so a live carousel has undefined there and not
      // false.
      const entry: RecordingControls['carousels'][number] = { container, slides, autoplay };
      carousels.push(entry);
      // Replaces what the container held, so drawing again doesn't pile up pictures, and an empty
      // slide list leaves it empty.
      container.replaceChildren(
        ...slides.map((slide) => {
          const picture = document.createElement('img');
          picture.src = slide.src;
          picture.alt = slide.alt;
          return picture;
        }),
      );
      // Nothing moves the slides, so `current` stays 0 even when `autoplay` is given. Destroying
      // only marks the record; the pictures remain in the container.
      return { current: 0, destroy: () => void (entry.destroyed = true) };
    },
    popover(panel): PopoverHandle {
      const entry = { panel, destroyed: false };
      popovers.push(entry);
      // A popover starts closed, whatever state the panel was in when passed.
      panel.hidden = true;
      return {
        // Read from the panel itself and not from a separate flag, so `open` also follows code
        // that changes `hidden` directly.
        get open() {
          return !panel.hidden;
        },
        show: () => void (panel.hidden = false),
        hide: () => void (panel.hidden = true),
        destroy() {
          // Marks the record and hides the panel but leaves it in the document; removing it is up
          // to its owner.
          entry.destroyed = true;
          panel.hidden = true;
        },
      };
    },
    richText(container, html) {
      // Keeps the string as passed, because reading `innerHTML` back can give the same markup
      // written differently.
      richTexts.push({ container, html });
      container.innerHTML = html;
      // The markup is already in place when this returns, so the promise only satisfies the
      // asynchronous interface.
      return Promise.resolve();
    },
  };
}

export interface FakePlatformOptions {
  platformName?: PlatformName;
  app?: Readonly<Record<string, string>>;
  shared?: Readonly<Record<string, string>>;
  secure?: Readonly<Record<string, string>>;
  network?: NetworkStatus;
  geolocation?: GeolocationScript;
  packages?: FakePackagesOptions;
}

export interface FakePlatform {
  platform: Platform;
  server: ScriptedServer;
  dialogs: RecordingDialogs;
  device: RecordingDevice;
  controls: RecordingControls;
  /**
   * Typed by the factories so that tests can reach `values`, the map behind each store.
   */
  storage: { app: ReturnType<typeof createMemoryStorage>; shared: ReturnType<typeof createMemoryStorage> };
  secure: ReturnType<typeof createMemorySecureStorage>;
  network: ScriptedNetwork;
  geolocation: ScriptedGeolocation;
  charts: RecordingCharts;
  packages: FakePackages;
}

/**
 * Builds each double once and hands it out twice: at the top level with its recording side for the
 * test, and inside `platform` for the app. Both are the same instance, so whatever the app does
 * shows up on the test's handle. Each call starts from fresh doubles, so no records carry over
 * between tests.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const server = createScriptedServer();
  const dialogs = createRecordingDialogs();
  const device = createRecordingDevice(options.platformName ?? 'Android');
  const controls = createRecordingControls();
  // Two separate maps: the same key can hold one value in `app` and another in `shared`.
  const storage = { app: createMemoryStorage(options.app), shared: createMemoryStorage(options.shared) };
  const secure = createMemorySecureStorage(options.secure);
  // Passing undefined lets the factory's default apply, which is connected over wifi.
  const network = createScriptedNetwork(options.network);
  const geolocation = createScriptedGeolocation(options.geolocation);
  const charts = createRecordingCharts();
  const packages = createFakePackages(options.packages);
  // nothing is published unless a test says otherwise: the start-up check then shows nothing
  server.on('/version/getLatestVersion', { json: { flag: '0', code: 'E00000', desc: '暂无版本信息' } });
  // A test can still script the version path itself afterwards, since a later `server.on` for a
  // path replaces the earlier one.
  return {
    server,
    dialogs,
    device,
    controls,
    storage,
    secure,
    network,
    geolocation,
    charts,
    packages,
    platform: {
      dialogs,
      http: server.http,
      // Returns the existing store for the namespace and never a new one, so values written
      // through one call are there on the next.
      storage: (namespace) => storage[namespace],
      secureStorage: secure,
      device,
      controls,
      network,
      geolocation,
      charts,
      packages,
    },
  };
}
