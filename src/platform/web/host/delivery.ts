/**
 * Delivery of screen events and screen calls: in a later task, never inside the sender's handler, in order per
 * target, and held until the target has loaded. A message to a missing screen or operation does nothing, and
 * what was still waiting for a screen goes with it.
 */
import { guarded, type ScreenController } from '../../host.ts';

export interface Message {
  readonly kind: 'event' | 'call';
  readonly name: string;
  readonly value: unknown;
}

interface Target {
  readonly state: 'loading' | 'ready' | 'closed';
  readonly controller: ScreenController | undefined;
}

export interface Delivery<R extends Target> {
  /** Queues a message; nothing for no target. */
  enqueue(target: R | undefined, message: Message): void;
  /** The target has loaded: what waits for it goes out. */
  loaded(target: R): void;
  /** The target has ended: what waits for it is dropped. */
  drop(target: R): void;
  /** the targets with a delivery on its way */
  pending(): R[];
}

/** `completePayload` fills in what a sender left out of an event, as its receiver expects it. */
export function createDelivery<R extends Target>(
  completePayload: (event: string, payload: unknown) => unknown,
): Delivery<R> {
  const queues = new Map<R, Message[]>();
  const scheduled = new Map<R, number>();

  function schedule(target: R): void {
    if (!queues.get(target)?.length || target.state !== 'ready') return;
    scheduled.set(target, (scheduled.get(target) ?? 0) + 1);
    setTimeout(() => {
      const left = (scheduled.get(target) ?? 1) - 1;
      if (left > 0) scheduled.set(target, left);
      else scheduled.delete(target);
      deliver(target);
    }, 0);
  }

  function deliver(target: R): void {
    const queue = queues.get(target);
    while (target.state === 'ready' && queue && queue.length > 0) {
      const message = queue.shift();
      const controller = target.controller;
      if (!message || !controller) return;
      const handlers = message.kind === 'event' ? controller.events : controller.calls;
      // only the controller's own names: "toString" is no operation of a screen
      const handler = handlers && Object.hasOwn(handlers, message.name) ? handlers[message.name] : undefined;
      if (typeof handler !== 'function') continue;
      const value = message.kind === 'event' ? completePayload(message.name, message.value) : message.value;
      guarded(() => (handler as (value: unknown) => void)(value));
    }
    if (queue?.length === 0) queues.delete(target);
  }

  return {
    enqueue(target, message) {
      if (!target || target.state === 'closed') return;
      const queue = queues.get(target) ?? [];
      queue.push(message);
      queues.set(target, queue);
      schedule(target);
    },
    loaded: schedule,
    drop(target) {
      queues.delete(target);
      scheduled.delete(target);
    },
    pending: () => [...scheduled.keys()],
  };
}
