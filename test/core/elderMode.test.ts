/*
 * Checks how elder mode is read from storage, shown on the display and told to listeners. The
 * tests build the mode over an in-memory store and a recording display, so the stored text and the
 * shown state can be compared.
 */
import { describe, expect, it } from 'vitest';
import { createElderMode, elderModeIn } from '../../src/core/elderMode.ts';
import { createMemoryStorage, createRecordingDisplay } from '../fakes/platform.ts';

/**
 * undefined leaves the key out altogether, unlike an empty text, and only the missing key gives
 * chosen as false.
 */
const storeWith = (value?: string) => createMemoryStorage(value === undefined ? {} : { elderMode: value });

describe('elder mode', () => {
  it.each([
    ['on', true, true],
    ['off', false, true],
    [undefined, false, false],
    // anything but the two states reads as off; it still counts as chosen, so the offer stays away
    ['', false, true],
    ['ON', false, true],
    ['1', false, true],
    ['true', false, true],
    [' on', false, true],
  ])('reads a stored %j as on: %s (chosen: %s)', (stored, on, chosen) => {
    const app = storeWith(stored);
    const display = createRecordingDisplay();
    const mode = createElderMode(app, display);
    expect(elderModeIn(app)).toBe(on);
    expect([mode.on, mode.chosen, display.elderMode]).toEqual([on, chosen, on]);
  });

  it('keeps a choice, shows it, and tells the listeners only of real changes', () => {
    const app = storeWith();
    const display = createRecordingDisplay();
    const mode = createElderMode(app, display);
    const heard: boolean[] = [];
    const stop = mode.onChange((on) => heard.push(on));

    // Off was already the state, so the choice is stored but no listener is called.
    mode.set(false);
    expect([app.values.get('elderMode'), display.elderMode, heard]).toEqual(['off', false, []]);
    mode.set(true);
    mode.set(true);
    expect([app.values.get('elderMode'), display.elderMode, heard]).toEqual(['on', true, [true]]);
    // Once stopped, the listener misses the next change, though it is still stored and shown.
    stop();
    mode.set(false);
    expect([app.values.get('elderMode'), display.elderMode, heard]).toEqual(['off', false, [true]]);
  });
});
