// Web Push in a page: the worker's subscription, and the taps on the notifications the worker
// showed, which come back to the page as messages (or, when no page was open, in the address
// of the page the worker opened).

import type { PushKeys } from "./contract";
import { PUSH_TAP_MESSAGE, PUSH_TAP_PARAM } from "./push-tap";

export { PUSH_TAP_MESSAGE, PUSH_TAP_PARAM };

// A worker not ready, or a push service not answering, by then is not coming in this run.
const READY_MS = 10_000;

type Reach = (id: string | number, state: string, data: string) => void;

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return "";
  let text = "";
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replaceAll("-", "+").replaceAll("_", "/"));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The answer, or null once `READY_MS` have passed without one. */
async function inTime<T>(answer: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READY_MS)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

function registration(win: Window): Promise<ServiceWorkerRegistration | null> {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext || !("PushManager" in win)) return Promise.resolve(null);
  return inTime(workers.ready);
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/**
 * This browser's subscription under the service's key, made when there is none (a subscription
 * under another service's key is replaced). Null where push cannot be had: no worker, no
 * permission, a refusal of the push service.
 */
export async function subscribeToPush(win: Window, publicKey: string): Promise<PushKeys | null> {
  try {
    const worker = await registration(win);
    if (!worker) return null;
    const key = bytesOf(publicKey);
    let subscription = await worker.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    // A push service that does not answer leaves the page on its own schedule.
    subscription ??= await inTime(
      worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
    );
    if (!subscription) return null;
    const keys = {
      endpoint: subscription.endpoint,
      p256dh: base64url(subscription.getKey("p256dh")),
      auth: base64url(subscription.getKey("auth")),
    };
    return keys.p256dh && keys.auth ? keys : null;
  } catch {
    return null;
  }
}

/** This browser no longer receives anything for the user who leaves. */
export async function unsubscribeFromPush(win: Window): Promise<void> {
  try {
    // The registration as it stands: a logout does not wait for a worker still coming.
    const worker = await win.navigator.serviceWorker?.getRegistration();
    const subscription = await worker?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // Nothing held, or the browser's to drop.
  }
}

function tapOf(value: unknown): { id: string | number; data: string } | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, data } = value as { id?: unknown; data?: unknown };
  if (typeof id !== "string" && typeof id !== "number") return null;
  return { id, data: typeof data === "string" ? data : "" };
}

/**
 * Hands the taps on the worker's notifications to `reach`: those posted while the page is open,
 * and the one that opened this page (its query member is taken out of the address).
 */
export function listenForPushTaps(win: Window, reach: Reach): void {
  const state = () => (win.document.visibilityState === "visible" ? "foreground" : "background");
  win.navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const message = event.data as { type?: unknown; tap?: unknown } | null;
    if (message?.type !== PUSH_TAP_MESSAGE) return;
    const tap = tapOf(message.tap);
    if (tap) reach(tap.id, state(), tap.data);
  });
  let tap: ReturnType<typeof tapOf>;
  try {
    const url = new URL(win.location.href);
    const carried = url.searchParams.get(PUSH_TAP_PARAM);
    if (carried === null) return;
    // A reload must not tap again.
    url.searchParams.delete(PUSH_TAP_PARAM);
    win.history.replaceState(win.history.state, "", url.href);
    tap = tapOf(JSON.parse(carried));
  } catch {
    tap = null;
  }
  // The page is on screen from its first paint: the start-up that follows the tap runs at once.
  if (tap) reach(tap.id, "foreground", tap.data);
}
