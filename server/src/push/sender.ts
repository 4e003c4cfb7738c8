// Sends one push message: encrypted and signed by web-push, posted to the subscription's push
// service. Plain http is taken only for a loopback endpoint under the test clock (a test's own
// push service).
import { isIP } from "node:net";
import { generateRequestDetails, type VapidKeys } from "web-push";
import { isLoopback } from "../http/addresses.js";

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** "sent"; "gone": the push service no longer knows it (404, 410); "failed": try at the next. */
export type PushOutcome = { result: "sent" | "gone" | "failed"; status: number };

export type PushSend = (
  target: PushTarget,
  payload: string,
  signal: AbortSignal,
) => Promise<PushOutcome>;

export const SEND_TIMEOUT_MS = 10_000;
/** A day: a message that waited longer in the push service would be about another day. */
export const PUSH_TTL_SECONDS = 86_400;

/** Whether an endpoint may be posted to: https, or loopback http when that is allowed. */
export function endpointAllowed(endpoint: string, loopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "" || url.hash !== "") return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  const local = host === "localhost" || isLoopback(host);
  if (loopbackHttp && local) return url.protocol === "http:" || url.protocol === "https:";
  // Push services are named hosts: an address or a local name would make the service post to
  // machines of its own network.
  return url.protocol === "https:" && host !== "" && !local && isIP(host) === 0;
}

export function createPushSender(options: {
  keys: VapidKeys;
  subject: string;
  loopbackHttp: boolean;
}): PushSend {
  const vapidDetails = { subject: options.subject, ...options.keys };
  return async (target, payload, signal) => {
    if (!endpointAllowed(target.endpoint, options.loopbackHttp))
      return { result: "gone", status: 0 };
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      { vapidDetails, TTL: PUSH_TTL_SECONDS, urgency: "high" },
    );
    const headers = new Headers();
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch counts the body itself.
      if (name.toLowerCase() !== "content-length") headers.set(name, String(value));
    }
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: "error",
        signal: AbortSignal.any([signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]),
      });
      await response.body?.cancel();
      const status = response.status;
      if (status === 404 || status === 410) return { result: "gone", status };
      return { result: status >= 200 && status < 300 ? "sent" : "failed", status };
    } catch {
      return { result: "failed", status: 0 };
    }
  };
}
