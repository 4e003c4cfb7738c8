import type { BackEvent, Lifecycle, LifecycleEvent } from "./contract";

export const DESKTOP_LINUX_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";

export interface FakeLifecycle extends Lifecycle {
  /** Makes the platform ready: runs the waiting ready handlers, later ones run at once. */
  fireReady(): void;
  /** Calls every handler registered for the event. */
  fire(event: LifecycleEvent, ev?: BackEvent): void;
  handlerCount(event: LifecycleEvent): number;
  /** What osName() answers. */
  os: string;
  /** How many times restart() was called. */
  restarts: number;
}

export function createFakeLifecycle(): FakeLifecycle {
  const handlers = new Map<LifecycleEvent, Set<(event: BackEvent) => void>>();
  let ready = false;
  let waiting: Array<() => void> = [];
  const lifecycle: FakeLifecycle = {
    os: DESKTOP_LINUX_UA,
    restarts: 0,
    onReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
    },
    osName: () => lifecycle.os,
    restart() {
      lifecycle.restarts += 1;
    },
    fireReady() {
      ready = true;
      const due = waiting;
      waiting = [];
      due.forEach((handler) => handler());
    },
    fire(event, ev = { preventDefault: () => undefined }) {
      [...(handlers.get(event) ?? [])].forEach((handler) => handler(ev));
    },
    handlerCount: (event) => handlers.get(event)?.size ?? 0,
  };
  return lifecycle;
}
