/**
 * Screens built later: a sub-screen that stands outside its parent's view (a tab screen beside the one shown) is
 * made at once but loads only when it comes into view, when a message is sent to it, or when the browser is idle
 * after the screens in view have loaded, one screen per idle moment, in the order they were made. Until then it
 * costs the start nothing: no module, no view, no layout.
 */
import type { ScreenRecord } from './table.ts';

export interface LaterBuilds<P extends string> {
  /** The screen waits; it is built in an idle moment once `first` has settled. */
  defer(record: ScreenRecord<P>, first: Promise<unknown>): void;
  /** Builds the screen now if it was waiting. */
  now(record: ScreenRecord<P>): void;
  /** the screens still waiting, the next in line with whether an idle moment has been asked for */
  waiting(): { record: ScreenRecord<P>; idleAsked: boolean }[];
}

export interface LaterBuildsOptions<P extends string> {
  signal?: AbortSignal;
  /** loads the screen's page and starts its controller; settles once it has loaded or failed */
  build: (record: ScreenRecord<P>) => Promise<void>;
}

/** How long an idle build may wait on a browser that is never idle. */
const idleTimeoutMs = 2000;

export function createLaterBuilds<P extends string>({
  signal,
  build,
}: LaterBuildsOptions<P>): LaterBuilds<P> {
  const queue: { record: ScreenRecord<P>; first: Promise<unknown> }[] = [];
  let busy = false;
  let cancelIdle: (() => void) | undefined;

  function whenIdle(task: () => void): () => void {
    if (typeof requestIdleCallback === 'function') {
      // the pair in use when asked, whatever the window holds by the time it is cancelled
      const cancel = cancelIdleCallback;
      const handle = requestIdleCallback(task, { timeout: idleTimeoutMs });
      return () => cancel(handle);
    }
    const handle = setTimeout(task, 0);
    return () => clearTimeout(handle);
  }

  const take = (record: ScreenRecord<P>) => {
    const index = queue.findIndex((entry) => entry.record === record);
    if (index >= 0) queue.splice(index, 1);
    return index >= 0;
  };

  /** Waits for what must load first, then for an idle moment, then builds the next screen in line. */
  function buildNext(): void {
    if (busy || signal?.aborted) return;
    const next = queue[0];
    if (!next) return;
    busy = true;
    const done = () => {
      busy = false;
      buildNext();
    };
    void next.first.then(() => {
      if (signal?.aborted) return;
      cancelIdle = whenIdle(() => {
        cancelIdle = undefined;
        // built meanwhile by a message or by coming into view, or ended: on to the next
        if (!take(next.record) || next.record.state === 'closed') done();
        else void build(next.record).then(done);
      });
    });
  }

  signal?.addEventListener('abort', () => {
    cancelIdle?.();
    cancelIdle = undefined;
    queue.length = 0;
  });

  return {
    defer(record, first) {
      queue.push({ record, first });
      buildNext();
    },
    now(record) {
      if (take(record)) void build(record);
    },
    waiting: () =>
      queue
        .filter((entry) => entry.record.state !== 'closed')
        .map(({ record }, index) => ({ record, idleAsked: index === 0 && cancelIdle !== undefined })),
  };
}
