/** The host's table of living screens, in creation order, and the ways to find one. */
import type { Placement, ScreenController, ScreenHandle, ScreenKind } from '../../host.ts';
import type { LifetimeControl } from './lifetime.ts';
import type { TitleBar } from './titleBar.ts';

export interface ScreenRecord<P extends string = string> {
  readonly handle: ScreenHandle<P>;
  readonly kind: ScreenKind;
  readonly parent: ScreenRecord<P> | undefined;
  readonly children: ScreenRecord<P>[];
  readonly element: HTMLElement;
  /** where the view is drawn */
  readonly body: HTMLElement;
  readonly titleBar: TitleBar | undefined;
  readonly life: LifetimeControl;
  placement: Placement | undefined;
  preloaded: boolean;
  visible: boolean;
  /** whether the screen stands in front (for a sub-screen: its top-level screen does) */
  inFront: boolean;
  state: 'loading' | 'ready' | 'closed';
  controller: ScreenController | undefined;
  /** whether the screen shows itself once loaded (Open), rather than staying hidden (Preload) */
  showWhenReady: boolean;
  z: number;
  lastFocus: HTMLElement | undefined;
  readonly loadedWaiters: (() => void)[];
}

export const topLevel = <P extends string>(record: ScreenRecord<P>): ScreenRecord<P> =>
  record.parent ? topLevel(record.parent) : record;

/** The screen and everything declared under it, parents before their sub-screens. */
export function withDescendants<P extends string>(record: ScreenRecord<P>): ScreenRecord<P>[] {
  return [record, ...record.children.flatMap((child) => withDescendants(child))];
}

export interface ScreenTable<P extends string> {
  add(record: ScreenRecord<P>): void;
  /** Takes the screen out of the table, and out of its parent's list. */
  remove(record: ScreenRecord<P>): void;
  living(): readonly ScreenRecord<P>[];
  /** the living screen of a handle */
  recordOf(handle: ScreenHandle | undefined): ScreenRecord<P> | undefined;
  /** the screen of a handle, living or not */
  anyRecordOf(handle: ScreenHandle): ScreenRecord<P> | undefined;
  byId(id: string): ScreenRecord<P> | undefined;
  byPage(page: P): ScreenRecord<P> | undefined;
  /** the visible screen that stands on its own with the highest place */
  front(): ScreenRecord<P> | undefined;
}

export function createScreenTable<P extends string>(): ScreenTable<P> {
  const records: ScreenRecord<P>[] = [];
  const byHandle = new WeakMap<ScreenHandle, ScreenRecord<P>>();
  const living = (record: ScreenRecord<P> | undefined) => (record?.state === 'closed' ? undefined : record);
  // a screen that is ending is no longer found, though it leaves the table only once it has left the front
  const findLiving = (matches: (record: ScreenRecord<P>) => boolean) =>
    records.find((record) => record.state !== 'closed' && matches(record));

  return {
    add(record) {
      byHandle.set(record.handle, record);
      records.push(record);
      record.parent?.children.push(record);
    },
    remove(record) {
      const index = records.indexOf(record);
      if (index >= 0) records.splice(index, 1);
      const siblings = record.parent?.children;
      if (siblings?.includes(record)) siblings.splice(siblings.indexOf(record), 1);
    },
    living: () => records.filter((record) => record.state !== 'closed'),
    recordOf: (handle) => living(handle ? byHandle.get(handle) : undefined),
    anyRecordOf: (handle) => byHandle.get(handle),
    byId: (id) => findLiving((record) => record.handle.id === id),
    byPage: (page) => findLiving((record) => record.handle.page === page),
    front() {
      let front: ScreenRecord<P> | undefined;
      for (const record of records) {
        if (record.parent || !record.visible) continue;
        if (!front || record.z > front.z) front = record;
      }
      return front;
    },
  };
}
