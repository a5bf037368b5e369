/**
 * The pull-to-refresh list: a scroll area whose content the screen draws, with a pull-down at its top and a
 * pull-up at its end. Neither pull runs by itself. A pull puts the control into its busy state and calls the
 * screen's handler; the screen ends the busy state itself (`endPullDown`, `endPullUp`), typically as soon as
 * its request has gone out. Touch, mouse drags, the wheel at the end of the list and two real buttons (for
 * the keyboard and screen readers) all reach the same handlers.
 *
 *   const list = await ctx.controls.pullList(scroller, {
 *     onPullDown: () => ctx.after(1500, () => { send(1); list.endPullDown(); }),
 *     onPullUp: () => ctx.after(1500, () => { send(next); list.endPullUp(); }),
 *   });
 *   list.finish(); // "没有更多数据了", no further pull-up
 */

export interface PullDownTexts {
  /** while the finger pulls, not yet far enough */
  pulling: string;
  /** far enough: letting go refreshes */
  ready: string;
  /** after letting go, until the screen ends the refresh */
  refreshing: string;
}

export interface PullUpTexts {
  /** at rest at the end of the list; also the caption of the load-more button */
  idle: string;
  /** until the screen ends the loading */
  loading: string;
  /** once the list is finished */
  finished: string;
}

export interface PullListOptions {
  /** px of drag at the top that trigger the pull-down; 50 unless given */
  downDistance?: number;
  /** px of drag at the end that trigger the pull-up; 50 unless given */
  upDistance?: number;
  /** the defaults are "下拉可以刷新", "释放立即刷新", "正在刷新..." */
  downTexts?: Partial<PullDownTexts>;
  /** the defaults are "上拉加载更多", "正在加载...", "没有更多数据了" */
  upTexts?: Partial<PullUpTexts>;
  /** without it the list offers no pull-down */
  onPullDown?: () => void;
  /** without it the list offers no pull-up */
  onPullUp?: () => void;
}

export interface PullList {
  /** the pull-down is busy until the screen ends it */
  readonly refreshing: boolean;
  /** the pull-up is busy until the screen ends it */
  readonly loading: boolean;
  readonly finished: boolean;
  endPullDown(): void;
  endPullUp(): void;
  /** Ends the list: the end shows the finished text and no pull-up is offered until `reopen`. */
  finish(): void;
  reopen(): void;
  /** Takes the gestures and the added elements away again. */
  destroy(): void;
}

export const defaultPullDownTexts: PullDownTexts = {
  pulling: '下拉可以刷新',
  ready: '释放立即刷新',
  refreshing: '正在刷新...',
};

export const defaultPullUpTexts: PullUpTexts = {
  idle: '上拉加载更多',
  loading: '正在加载...',
  finished: '没有更多数据了',
};

export const defaultPullDistancePx = 50;

export interface PullListControls {
  /**
   * Makes `scroller` (an element of the view, its content drawn by the screen) a pull-to-refresh list. The
   * control adds its indicators before the first and after the last child and leaves the rest to the view.
   */
  pullList(scroller: HTMLElement, options: PullListOptions): Promise<PullList>;
}
