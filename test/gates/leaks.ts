/**
 * What the app makes that can outlive a screen: listeners on the window and the document, timers, intervals
 * and object URLs. The tracker wraps the functions that make and end them, and tells what is still alive of
 * what was made since its mark. It runs in the screen tests and in the browser gates' page alike.
 */

export interface LeakTracker {
  /** From now on, `alive('mark')` looks only at what is made after this. */
  mark(): void;
  /** What is still alive of what was made since the mark, or since the tracker started. */
  alive(since: 'mark' | 'start'): string[];
  /** Puts the wrapped functions back. */
  stop(): void;
}

interface Entry {
  readonly made: number;
  readonly what: string;
}

type Listener = EventListenerOrEventListenerObject;

/**
 * Where the thing was made: the caller of the wrapper, three frames up from here (this function, `note`, the
 * wrapper), found by depth since a bundled page has no file names to go by.
 */
function madeAt(): string {
  const caller = (new Error().stack ?? '').split('\n').slice(1)[3] ?? '';
  return caller.trim().replace(/^at /, '');
}

export interface TrackedScope {
  window: Window & typeof globalThis;
  document: Document;
  /** whether a thing made at that place is the app's (the browser's driver adds listeners of its own) */
  isApps?: (madeAt: string) => boolean;
}

export function trackLeaks({ window, document, isApps = () => true }: TrackedScope): LeakTracker {
  let serial = 0;
  let markAt = 0;
  const entries = new Map<unknown, Entry>();
  const undo: (() => void)[] = [];
  const note = (key: unknown, what: string) => {
    const where = madeAt();
    if (isApps(where)) entries.set(key, { made: ++serial, what: `${what} (${where})` });
  };
  const forget = (key: unknown) => void entries.delete(key);

  /** Replaces an own method of `target` for as long as the tracker runs. */
  function wrap<T extends object, K extends keyof T>(
    target: T,
    name: K,
    make: (original: T[K]) => T[K],
  ): void {
    const original = target[name];
    const hadOwn = Object.hasOwn(target, name);
    target[name] = make(typeof original === 'function' ? (original.bind(target) as T[K]) : original);
    undo.push(() => {
      if (hadOwn) target[name] = original;
      else Reflect.deleteProperty(target, name);
    });
  }

  // listeners: one key per target, type, listener and phase, as removeEventListener matches them
  const listenerKeys = new Map<string, Map<Listener, object>>();
  const keyOf = (
    label: string,
    type: string,
    listener: Listener,
    options?: boolean | EventListenerOptions,
  ) => {
    const capture = typeof options === 'boolean' ? options : options?.capture === true;
    const slot = `${label}|${type}|${String(capture)}`;
    const byListener = listenerKeys.get(slot) ?? new Map<Listener, object>();
    listenerKeys.set(slot, byListener);
    let key = byListener.get(listener);
    if (!key) byListener.set(listener, (key = {}));
    return key;
  };
  for (const [label, target] of [
    ['window', window as EventTarget],
    ['document', document as EventTarget],
  ] as const) {
    wrap(
      target,
      'addEventListener',
      (add) => (type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) => {
        add(type, listener, options);
        if (!listener) return;
        const key = keyOf(label, type, listener, options);
        if (entries.has(key)) return;
        note(key, `a "${type}" listener on the ${label}`);
        if (typeof options === 'object') {
          options.signal?.addEventListener('abort', () => forget(key), { once: true });
          if (options.once) add(type, () => forget(key), { once: true, capture: options.capture });
        }
      },
    );
    wrap(
      target,
      'removeEventListener',
      (remove) => (type: string, listener: Listener | null, options?: boolean | EventListenerOptions) => {
        remove(type, listener, options);
        if (listener) forget(keyOf(label, type, listener, options));
      },
    );
  }

  // timers and intervals, by the id they answer; a timer that has run is over
  wrap(
    window,
    'setTimeout',
    (set) =>
      ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (typeof handler !== 'function') return set(handler, ms, ...rest);
        const id = set(
          (...args: unknown[]) => {
            forget(id);
            (handler as (...args: unknown[]) => void)(...args);
          },
          ms,
          ...rest,
        );
        note(id, `a ${String(ms ?? 0)} ms timer`);
        return id;
      }) as typeof setTimeout,
  );
  wrap(
    window,
    'setInterval',
    (set) =>
      ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = set(handler, ms, ...rest);
        note(id, `a ${String(ms ?? 0)} ms interval`);
        return id;
      }) as typeof setInterval,
  );
  for (const name of ['clearTimeout', 'clearInterval'] as const) {
    wrap(window, name, (clear) => (id) => {
      clear(id);
      forget(id);
    });
  }

  wrap(window.URL, 'createObjectURL', (create) => (object) => {
    const address = create(object);
    note(address, 'an object URL');
    return address;
  });
  wrap(window.URL, 'revokeObjectURL', (revoke) => (address) => {
    revoke(address);
    forget(address);
  });

  return {
    mark() {
      markAt = serial;
    },
    alive(since) {
      const from = since === 'mark' ? markAt : 0;
      return [...entries.values()].filter((entry) => entry.made > from).map((entry) => entry.what);
    },
    stop() {
      for (const step of undo.reverse()) step();
      undo.length = 0;
    },
  };
}
