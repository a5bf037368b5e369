/**
 * The elder mode (长辈版): larger type and controls, and nothing that moves by itself. The user's choice is kept
 * in the app store as "on" or "off"; until there is one, the home tab offers the mode once.
 */
import type { Display } from '../platform/display.ts';
import type { AppKey } from './keys.ts';
import type { Store } from './stores.ts';

export type ElderModeValue = 'on' | 'off';

/** Only "on" turns the mode on: an absent key, "off" and any other stored value read as off. */
export const elderModeIn = (app: Store<AppKey>): boolean => app.get('elderMode') === 'on';

export interface ElderMode {
  readonly on: boolean;
  /** whether the user has chosen, either way (any stored value counts): the home tab's offer is then gone */
  readonly chosen: boolean;
  /** Keeps the choice and shows every screen in it. */
  set(on: boolean): void;
  /** Runs on each change of the mode; the returned function takes it back. */
  onChange(listener: (on: boolean) => void): () => void;
}

/** The app's one elder mode, shown at once as stored. */
export function createElderMode(app: Store<AppKey>, display: Display): ElderMode {
  const listeners = new Set<(on: boolean) => void>();
  let shown = elderModeIn(app);
  display.showElderMode(shown);
  return {
    get on() {
      return elderModeIn(app);
    },
    get chosen() {
      return app.get('elderMode') !== undefined;
    },
    set(on) {
      const value: ElderModeValue = on ? 'on' : 'off';
      app.set('elderMode', value);
      if (on === shown) return;
      shown = on;
      display.showElderMode(on);
      for (const listener of [...listeners]) listener(on);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
