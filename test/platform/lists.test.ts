/*
 * Checks the browser versions of the pull-to-refresh list and the date picker by acting on the DOM
 * as a user would. The list is driven by pointer, wheel and button events, and its callbacks are
 * counted; the screen has to report the end of each load before the next one can start. The picker
 * returns a promise that gives the chosen value, or undefined when it is cancelled, and the tests
 * settle it through events or buttons. Both work on the shared document, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickDate } from '../../src/platform/web/datePicker.ts';
import { createPullList } from '../../src/platform/web/pullList.ts';

afterEach(() => {
  // Removes lists and pickers left in the body, since the lookups below search the whole document.
  // The spies on getBoundingClientRect are undone here too, but showPicker is set with
  // defineProperty, so each test that sets it deletes it itself.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The destroy test compares this markup character by character, so a change here has to be made
 * there too.
 */
function scrollerWithRows(): HTMLElement {
  const scroller = document.createElement('div');
  scroller.innerHTML = '<form></form><ul><li>row</li></ul>';
  document.body.append(scroller);
  return scroller;
}

/**
 * Matches the whole text. The load button's text changes with its state, so tests look it up again
 * under the new text.
 */
const button = (scroller: HTMLElement, name: string) =>
  [...scroller.querySelectorAll('button')].find((candidate) => candidate.textContent === name);

/**
 * Only the press goes to the list; moves and the release go to the window, where a drag that has
 * left the list still arrives.
 */
function mouse(scroller: HTMLElement, type: 'pointerdown' | 'pointermove' | 'pointerup', y: number): void {
  const target = type === 'pointerdown' ? scroller : window;
  target.dispatchEvent(
    new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true }),
  );
}

describe('web pull-to-refresh list', () => {
  it('pulls down past its distance: texts while pulling, busy until the screen ends it', () => {
    const scroller = scrollerWithRows();
    const onPullDown = vi.fn();
    const list = createPullList(scroller, { onPullDown, onPullUp: vi.fn() });
    expect(scroller.classList).toContain('pull-list'); // overscroll-behavior: contain
    expect(scroller.firstElementChild?.className).toBe('pull-list__top');
    const indicator = scroller.querySelector('.pull-list__indicator');
    mouse(scroller, 'pointerdown', 100);
    // 130 - 100 is a pull of 30 px, still too short; the move to 151 makes it 51 px, which is
    // enough at the default distance.
    mouse(scroller, 'pointermove', 130);
    expect(indicator?.textContent).toBe('下拉可以刷新');
    mouse(scroller, 'pointermove', 151);
    expect(indicator?.textContent).toBe('释放立即刷新');
    expect(onPullDown).not.toHaveBeenCalled();
    // The refresh starts on release, not when the distance is passed.
    mouse(scroller, 'pointerup', 151);
    expect(onPullDown).toHaveBeenCalledTimes(1);
    expect(indicator?.textContent).toBe('正在刷新...');
    expect(list.refreshing).toBe(true);
    // busy: neither a second drag nor the button starts another refresh
    button(scroller, '刷新')?.click();
    expect(onPullDown).toHaveBeenCalledTimes(1);
    list.endPullDown();
    expect(list.refreshing).toBe(false);
    // Shows that the button does work when the list is idle, so the ignored click above was due to
    // the busy state.
    button(scroller, '刷新')?.click();
    expect(onPullDown).toHaveBeenCalledTimes(2);
  });

  it('a short pull snaps back without refreshing; nothing runs at start', () => {
    const scroller = scrollerWithRows();
    const onPullDown = vi.fn();
    const onPullUp = vi.fn();
    createPullList(scroller, { onPullDown, onPullUp, downDistance: 80 });
    mouse(scroller, 'pointerdown', 100);
    // 170 - 100 is 70 px: short of the 80 asked for here, though more than the 51 that suffice by
    // default.
    mouse(scroller, 'pointermove', 170);
    mouse(scroller, 'pointerup', 170);
    expect(onPullDown).not.toHaveBeenCalled();
    expect(onPullUp).not.toHaveBeenCalled();
  });

  it('loads more from the end by button, then shows the finished text and offers no more', () => {
    const scroller = scrollerWithRows();
    const onPullUp = vi.fn();
    // Only the loading text is replaced; the other texts keep their defaults, as the button names
    // below show.
    const list = createPullList(scroller, { onPullUp, upTexts: { loading: '加载中' } });
    expect(scroller.querySelector('.pull-list__top')).toBeNull(); // no pull-down offered
    button(scroller, '上拉加载更多')?.click();
    expect(onPullUp).toHaveBeenCalledTimes(1);
    expect(button(scroller, '加载中')?.disabled).toBe(true);
    expect(scroller.querySelector('[role=status]')?.textContent).toBe('加载中');
    // Ends the load first, then marks the list as complete.
    list.endPullUp();
    list.finish();
    const end = button(scroller, '没有更多数据了');
    expect(end?.disabled).toBe(true);
    end?.click();
    // After finish neither the button nor the wheel may load, so the count stays at 1 until
    // reopen.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 }));
    expect(onPullUp).toHaveBeenCalledTimes(1);
    list.reopen();
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 60 }));
    expect(onPullUp).toHaveBeenCalledTimes(2);
  });

  it('a drag upwards at the end loads more once it has gone the distance', () => {
    const scroller = scrollerWithRows();
    const onPullUp = vi.fn();
    createPullList(scroller, { onPullUp });
    mouse(scroller, 'pointerdown', 300);
    // 300 - 260 is 40 px, too short; 300 - 249 is 51 px and loads at once. Unlike the pull down,
    // this one does not wait for the release.
    mouse(scroller, 'pointermove', 260);
    expect(onPullUp).not.toHaveBeenCalled();
    mouse(scroller, 'pointermove', 249);
    expect(onPullUp).toHaveBeenCalledTimes(1);
  });

  it('destroy takes its elements and gestures away', () => {
    const scroller = scrollerWithRows();
    const onPullUp = vi.fn();
    createPullList(scroller, { onPullDown: vi.fn(), onPullUp }).destroy();
    expect(scroller.innerHTML).toBe('<form></form><ul><li>row</li></ul>');
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: 200 }));
    expect(onPullUp).not.toHaveBeenCalled();
  });
});

describe('web date picker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input.date-picker__input');

  it.each(['date', 'datetime-local'] as const)(
    'opens the browser picker in %s mode and gives the confirmed value',
    async (mode) => {
      const shown = vi.fn();
      // The picker makes its own input, so the method has to sit on the prototype. It is
      // configurable so that the end of the test can delete it.
      Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: shown, configurable: true });
      const picked = pickDate({ mode, value: mode === 'date' ? '2026-12-01' : '2026-12-01T08:30' });
      // Read without awaiting first: pickDate has to add its field before it returns.
      const field = input();
      expect(field?.type).toBe(mode);
      expect(shown).toHaveBeenCalledTimes(1);
      const value = mode === 'date' ? '2026-12-24' : '2026-12-24T09:15';
      if (field) field.value = value;
      // Setting value from script fires no event, so the change a browser would send is dispatched
      // by hand.
      field?.dispatchEvent(new Event('change'));
      await expect(picked).resolves.toBe(value);
      expect(input()).toBeNull();
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    },
  );

  it('stands in with a sheet where the browser cannot open its picker: 确定 confirms, 取消 keeps', async () => {
    // Browsers throw NotAllowedError from showPicker when no user gesture led to the call.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      value: () => {
        throw new DOMException('no user gesture', 'NotAllowedError');
      },
      configurable: true,
    });
    const buttonNamed = (name: string) =>
      [...document.querySelectorAll('button')].find((candidate) => candidate.textContent === name);
    const confirmed = pickDate({ mode: 'date', value: '2026-12-01' });
    expect(document.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('选择日期');
    expect(document.activeElement).toBe(input());
    const field = input();
    if (field) field.value = '2026-12-05';
    // No change event is sent here: the value is taken from the field when 确定 is pressed.
    buttonNamed('确定')?.click();
    await expect(confirmed).resolves.toBe('2026-12-05');

    const cancelled = pickDate({ mode: 'date', value: '2026-12-01' });
    const again = input();
    if (again) again.value = '2026-12-09';
    buttonNamed('取消')?.click();
    // The edit to 2026-12-09 is dropped. The result is undefined, not the starting value, so the
    // caller keeps what it had.
    await expect(cancelled).resolves.toBeUndefined();
    expect(document.querySelector('[role=dialog]')).toBeNull();
    Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
  });

  it("stands its hidden field in the field's own screen, at the field's place in it", async () => {
    const shown = vi.fn();
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: shown, configurable: true });
    const screen = document.createElement('section');
    screen.setAttribute('role', 'main');
    const field = document.createElement('input');
    screen.append(field);
    document.body.append(screen);
    // happy-dom lays nothing out, so both boxes are given. The expected place is relative to the
    // screen: left 140 - 40 = 100, top 300 - 0 = 300.
    vi.spyOn(screen, 'getBoundingClientRect').mockReturnValue(new DOMRect(40, 0, 390, 844));
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue(new DOMRect(140, 300, 200, 46));
    const picked = pickDate({ mode: 'date', anchor: field });
    const hidden = input();
    // inside the screen's landmark, not loose in the page
    expect(hidden?.parentElement).toBe(screen);
    expect([hidden?.style.left, hidden?.style.top]).toEqual(['100px', '300px']);
    hidden?.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    screen.remove();
    Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
  });

  it('a new picker cancels the one still open', async () => {
    const first = pickDate({ mode: 'date' });
    const second = pickDate({ mode: 'date' });
    // Nothing was pressed, so opening the second picker alone must settle the first; otherwise its
    // caller would wait forever.
    await expect(first).resolves.toBeUndefined();
    expect(document.querySelectorAll('input.date-picker__input')).toHaveLength(1);
    // The first button in the dialog is the one that cancels, as the undefined result confirms.
    document.querySelector<HTMLElement>('.dialog__button')?.click();
    await expect(second).resolves.toBeUndefined();
  });
});
