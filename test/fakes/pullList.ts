/** A pull-to-refresh list without gestures: a test pulls it and reads its states. */
import type { PullList, PullListControls, PullListOptions } from '../../src/platform/pullList.ts';

export interface FakePullList extends PullList {
  readonly scroller: HTMLElement;
  readonly options: PullListOptions;
  readonly destroyed: boolean;
  /** Pulls down as far as it takes; false when the list offers no pull-down now (busy, none, destroyed). */
  pullDown(): boolean;
  /** Pulls up at the end; false when the list offers no pull-up now (busy, finished, none, destroyed). */
  pullUp(): boolean;
}

export interface RecordingPullLists extends PullListControls {
  /** every list set up, oldest first */
  readonly pullLists: FakePullList[];
  /** The list set up in that element (or one inside it), the newest first. */
  pullListIn(container: HTMLElement): FakePullList;
}

export function createRecordingPullLists(): RecordingPullLists {
  const pullLists: FakePullList[] = [];
  return {
    pullLists,
    pullList(scroller, options) {
      let refreshing = false;
      let loading = false;
      let finished = false;
      let destroyed = false;
      const list: FakePullList = {
        scroller,
        options,
        get refreshing() {
          return refreshing;
        },
        get loading() {
          return loading;
        },
        get finished() {
          return finished;
        },
        get destroyed() {
          return destroyed;
        },
        pullDown() {
          if (destroyed || refreshing || !options.onPullDown) return false;
          refreshing = true;
          options.onPullDown();
          return true;
        },
        pullUp() {
          if (destroyed || loading || finished || !options.onPullUp) return false;
          loading = true;
          options.onPullUp();
          return true;
        },
        endPullDown: () => void (refreshing = false),
        endPullUp: () => void (loading = false),
        finish: () => void (finished = true),
        reopen: () => void (finished = false),
        destroy: () => void (destroyed = true),
      };
      pullLists.push(list);
      return Promise.resolve(list);
    },
    pullListIn(container) {
      const list = [...pullLists]
        .reverse()
        .find((candidate) => container === candidate.scroller || container.contains(candidate.scroller));
      if (!list) throw new Error('no pull-to-refresh list in that element');
      return list;
    },
  };
}
