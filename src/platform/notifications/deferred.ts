import type { ClickHandler, Notifications, NotificationPermissionStatus } from "./contract";

/** Notifications whose code is fetched later; `complete()` fetches it. */
export interface DeferredNotifications extends Notifications {
  /** Fetches and makes the real service, then makes the calls kept meanwhile, in order. */
  complete(): Promise<void>;
}

const REFUSED: NotificationPermissionStatus = { display: "denied", inApp: false };

/**
 * The page's notifications before their code is here (the schedule, the banner, the browser's
 * notifications and push stay out of the first script): calls that only tell it something are
 * kept and made in order once it is; a call whose answer is awaited fetches it at once. A
 * fetch that fails is tried again at the next question or `complete()`, the calls kept still
 * kept; the answers meanwhile are the ones a browser without notifications gives.
 */
export function deferNotifications(load: () => Promise<Notifications>): DeferredNotifications {
  let real: Notifications | null = null;
  let loading: Promise<Notifications | null> | null = null;
  let kept: ((n: Notifications) => void)[] = [];

  const complete = (): Promise<Notifications | null> =>
    (loading ??= load().then(
      (made) => {
        real = made;
        const calls = kept;
        kept = [];
        for (const call of calls) call(made);
        return made;
      },
      () => {
        loading = null;
        return null;
      },
    ));
  // Told, not asked: made now when the service is here, else kept for it.
  const tell = (call: (n: Notifications) => void): void => {
    if (real) call(real);
    else kept.push(call);
  };
  // Asked: the service is fetched for the answer.
  const ask = <T>(use: (n: Notifications) => T | Promise<T>, otherwise: T): Promise<T> => {
    if (real) return Promise.resolve(use(real));
    return complete().then((n) => (n ? use(n) : otherwise));
  };
  // A question answered by callback: false when the code cannot be had.
  const answer = (
    method: "hasPermission" | "requestPermission",
    callback: (granted: boolean) => void,
  ): void =>
    void ask((n) => {
      const put = n[method];
      if (!put) return false;
      put(callback);
      return true;
    }, false).then((asked) => {
      if (!asked) callback(false);
    });

  return {
    complete: () => complete().then(() => undefined),
    schedule: (notification) => tell((n) => n.schedule(notification)),
    cancel(id, done) {
      if (!done) return tell((n) => n.cancel(id));
      void ask((n) => (n.cancel(id, done), true), false).then((made) => {
        if (!made) done();
      });
    },
    cancelAll: () => tell((n) => n.cancelAll()),
    setDefaults: (defaults) => tell((n) => n.setDefaults(defaults)),
    onClick: (handler: ClickHandler) => tell((n) => n.onClick(handler)),
    setPushCovered: (covered) => tell((n) => n.setPushCovered?.(covered)),
    checkPermissions: () => ask((n) => n.checkPermissions?.() ?? REFUSED, REFUSED),
    hasPermission: (callback) => answer("hasPermission", callback),
    requestPermission: (callback) => answer("requestPermission", callback),
    whenPermitted: (callback) => void ask((n) => n.whenPermitted?.(callback), undefined),
    subscribePush: (publicKey) => ask((n) => n.subscribePush?.(publicKey) ?? null, null),
    unsubscribePush: () => ask((n) => n.unsubscribePush?.(), undefined),
  };
}
