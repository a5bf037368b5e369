/*
 * Checks the web indexed list: grouped rows under letter headings, a search field above them and a
 * bar of letters to jump with. Each test mounts a list with the same three groups and works it
 * through typed text, pointer and key events, or the list's own methods. What counts is what stays
 * visible, where the scroll area stands and which item is reported as chosen. Layout is simulated
 * by giving each group a fixed offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexedGroup, IndexedItem } from '../../src/platform/indexedList.ts';
import { createWebIndexedList } from '../../src/platform/web/indexedList.ts';

// Real timers come back after each test because one of them switches to fake ones, which would
// otherwise leak into the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Character code 65 is "A", so the 26 codes from there run to "Z".
 */
const letters = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));
const item = (id: string, text: string, search: string): IndexedItem => ({ id, text, search });
/**
 * The search text holds the name, its full pinyin and the initials, parted by blanks, so one
 * substring test can match each of the three. Only F, W and Y have groups; the other letters lead
 * nowhere.
 */
const groups: IndexedGroup[] = [
  {
    key: 'F',
    items: [item('8', '凤鸣苑', '凤鸣苑 fengmingyuan fmy'), item('9', '枫林湾', '枫林湾 fenglinwan flw')],
  },
  {
    key: 'W',
    items: [item('22', '梧桐苑', '梧桐苑 wutongyuan wty'), item('23', '万象城', '万象城 wanxiangcheng wxc')],
  },
  { key: 'Y', items: [item('27', '云栖新城二期', '云栖新城二期 yunqixinchengerqi yqxceq')] },
];

/**
 * The groups are set before the elements are looked up, because the fixed offsets below can only
 * be put on sections already drawn. Sections drawn by a later setGroups call do not get them.
 */
function mount() {
  const container = document.createElement('div');
  document.body.append(container);
  const chosen: IndexedItem[] = [];
  const list = createWebIndexedList(container, {
    searchPlaceholder: '搜索小区',
    emptyText: '没有数据',
    letters,
    onChoose: (choice) => chosen.push(choice),
  });
  list.setGroups(groups);
  const field = container.querySelector<HTMLInputElement>('input[type=search]');
  const scroller = container.querySelector<HTMLElement>('.indexed-list__scroll');
  if (!field || !scroller) throw new Error('the list has no search field or no scroll area');
  const sections = [...container.querySelectorAll<HTMLElement>('.indexed-list__group')];
  // happy-dom lays nothing out: each group sits 100 px below the one before
  sections.forEach((section, index) => Object.defineProperty(section, 'offsetTop', { value: index * 100 }));
  // Looks at the row and its ancestors, so a row counts as hidden when its whole group is hidden
  // as well.
  const shownRows = () =>
    [...container.querySelectorAll<HTMLElement>('.indexed-list__row')]
      .filter((row) => !row.closest('[hidden]'))
      .map((row) => row.textContent);
  const shownHeadings = () =>
    [...container.querySelectorAll<HTMLElement>('.indexed-list__heading')]
      .filter((heading) => !heading.closest('[hidden]'))
      .map((heading) => heading.textContent);
  const empty = () => container.querySelector<HTMLElement>('.indexed-list__empty');
  const letter = (name: string) => container.querySelector<HTMLButtonElement>(`[data-letter="${name}"]`);
  const bubble = () => container.querySelector<HTMLElement>('.indexed-list__bubble');
  const typeSearch = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return {
    container,
    list,
    field,
    scroller,
    chosen,
    shownRows,
    shownHeadings,
    empty,
    letter,
    bubble,
    typeSearch,
  };
}

describe('indexed list', () => {
  it('draws the groups under their headings, with a named search field; a row tap chooses its item', () => {
    const view = mount();
    expect(view.shownHeadings()).toEqual(['F', 'W', 'Y']);
    expect(view.shownRows()).toEqual(['凤鸣苑', '枫林湾', '梧桐苑', '万象城', '云栖新城二期']);
    expect(view.field.placeholder).toBe('搜索小区');
    expect(view.field.getAttribute('aria-label')).toBe('搜索小区');
    [...view.container.querySelectorAll<HTMLElement>('.indexed-list__row')][2]?.click();
    expect(view.chosen.map((choice) => choice.id)).toEqual(['22']);
  });

  // Matching ignores case and blanks around the text: "WTY" finds the initials wty, and " feng "
  // finds two names. "wan" matches inside fenglinwan as well as at the start of wanxiangcheng, so
  // a hit may lie anywhere in the search text.
  it.each([
    ['梧桐', ['梧桐苑'], ['W']],
    ['WTY', ['梧桐苑'], ['W']],
    [' feng ', ['凤鸣苑', '枫林湾'], ['F']],
    ['n', ['凤鸣苑', '枫林湾', '梧桐苑', '万象城', '云栖新城二期'], ['F', 'W', 'Y']],
    ['wan', ['枫林湾', '万象城'], ['F', 'W']],
  ])('the search "%s" keeps the matching rows and their headings', (text, rows, headings) => {
    const view = mount();
    view.typeSearch(text);
    expect(view.shownRows()).toEqual(rows);
    expect(view.shownHeadings()).toEqual(headings);
    expect(view.empty()?.hidden).toBe(true);
  });

  it('shows "没有数据" when nothing matches, and everything again once the field is emptied', () => {
    const view = mount();
    view.typeSearch('zzz');
    expect(view.shownRows()).toEqual([]);
    expect(view.empty()?.hidden).toBe(false);
    expect(view.empty()?.textContent).toBe('没有数据');
    view.typeSearch('');
    expect(view.shownRows()).toHaveLength(5);
    expect(view.empty()?.hidden).toBe(true);
  });

  it('a touched letter jumps to its group and shows large for a moment; a letter without a group does nothing', () => {
    // The fake clock goes in before the list is touched, so that the timer hiding the large letter
    // runs on it.
    vi.useFakeTimers();
    const view = mount();
    expect(view.container.querySelectorAll('.indexed-list__letter')).toHaveLength(26);
    view.letter('W')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    // W is the second group, at index 1, so its offset is 1 × 100.
    expect(view.scroller.scrollTop).toBe(100);
    expect(view.bubble()?.hidden).toBe(false);
    expect(view.bubble()?.textContent).toBe('W');
    vi.advanceTimersByTime(600);
    expect(view.bubble()?.hidden).toBe(true);

    view.letter('B')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2 }));
    // The position stays at 100 because B has no group.
    expect(view.scroller.scrollTop).toBe(100);
    expect(view.list.jumpTo('Y')).toBe(true);
    expect(view.scroller.scrollTop).toBe(200);

    // a group the search has hidden is not a place to jump to
    view.typeSearch('feng');
    // Only the F group is left after "feng", so the jump is refused and the scroll position keeps
    // the 200 from Y.
    expect(view.list.jumpTo('W')).toBe(false);
    expect(view.scroller.scrollTop).toBe(200);
  });

  it('every letter is a button in the tab order; arrows move along the bar, Enter jumps', () => {
    const view = mount();
    const bar = view.container.querySelector<HTMLElement>('[role=toolbar]');
    const letterButtons = [...view.container.querySelectorAll<HTMLButtonElement>('.indexed-list__letter')];
    expect(letterButtons.every((button) => button.tabIndex === 0)).toBe(true);
    view.letter('A')?.focus();
    // End moves the focus to Z, and three steps up pass Y and X to reach W. Moving the focus alone
    // does not scroll; the click below does.
    for (const key of ['End', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      bar?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    }
    expect(document.activeElement?.textContent).toBe('W');
    // Enter on a focused button clicks it, with no pointer involved
    view.letter('W')?.click();
    expect(view.scroller.scrollTop).toBe(100);
    expect(view.bubble()?.textContent).toBe('W');
  });

  it('setGroups replaces the rows and keeps the search in force', () => {
    const view = mount();
    view.typeSearch('yuan');
    view.list.setGroups([
      {
        key: 'A',
        items: [
          item('1', '安澜苑', '安澜苑 anlanyuan aly'),
          item('2', '奥林花园', '奥林花园 aolinhuayuan alhy'),
        ],
      },
    ]);
    // Both new names contain "yuan", in anlanyuan and in aolinhuayuan, so both rows pass the
    // search typed earlier.
    expect(view.shownRows()).toEqual(['安澜苑', '奥林花园']);
    // Filtering from code also writes the text into the field, so that what the user sees agrees
    // with the rows. The initials alhy do not contain "aly", which leaves one row.
    view.list.filter('aly');
    expect(view.shownRows()).toEqual(['安澜苑']);
    expect(view.field.value).toBe('aly');
  });
});
