import type { ServiceReply } from "../core/records";
import { holdInput, serviceUnreachable } from "../core/wait";
import { platform } from "../platform";
import type { HttpResult } from "../platform/types";
import { signed } from "./body";
import { parseReply } from "./reply";
import { settings, settingsReady } from "./settings";
import { getTokenString } from "./signing";

export interface ServiceRequest {
  method: "GET" | "POST";
  /** Endpoint path under `baseurl`, e.g. "actions.php". */
  path: string;
  /**
   * POST only: the fields before the signature. A function is called just before sending, once
   * the stored credentials have been read back.
   */
  body?: string | (() => string);
  /**
   * Sent beside the user's flows: taps stay free while it is under way, and a failure gives
   * null without a notice.
   */
  quiet?: boolean;
  /** Changes nothing on the service (a GET always is such). */
  read?: boolean;
}

// GET replies must never come from a cache: each carries its own `_`, counted from load time.
let cacheBuster = Date.now();

function address(request: ServiceRequest): string {
  const url = settings.baseurl + request.path;
  if (request.method === "POST") return url;
  return `${url}?${getTokenString()}&_=${cacheBuster++}`;
}

function withDeadline(sent: Promise<HttpResult>, ms: number): Promise<HttpResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<HttpResult>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: "timeout" }), ms);
  });
  return Promise.race([sent, late]).finally(() => clearTimeout(timer));
}

function fields(request: ServiceRequest): string {
  return typeof request.body === "function" ? request.body() : (request.body ?? "");
}

async function send(request: ServiceRequest): Promise<HttpResult> {
  try {
    const { digest, http } = platform();
    // Signing waits for the digest's code (asked for at start), within the request's deadline.
    const sent = (async () => {
      await digest.ready?.();
      return http.send({
        method: request.method,
        url: address(request),
        ...(request.method === "POST" ? { body: signed(fields(request)) } : {}),
        timeoutMs: settings.timeoutMs,
      });
    })();
    return await withDeadline(sent, settings.timeoutMs);
  } catch {
    return { ok: false, reason: "network" };
  }
}

async function sendAndRead<D, F>(request: ServiceRequest): Promise<ServiceReply<D, F> | null> {
  const result = await send(request);
  return result.ok ? parseReply<D, F>(result.text) : null;
}

async function exchange<D, F>(request: ServiceRequest): Promise<ServiceReply<D, F> | null> {
  let reply = await sendAndRead<D, F>(request);
  // Another phone or tab of the account signed in the same millisecond: the service did nothing,
  // so a read goes once more under a fresh nonce. A write stays refused: its first copy may have
  // been carried out (a network that sent it twice).
  if (reply?.replayed === true && (request.read || request.method === "GET")) {
    reply = await sendAndRead<D, F>(request);
  }
  if (!reply && !request.quiet) serviceUnreachable();
  return reply;
}

function unsent(request: ServiceRequest): null {
  if (!request.quiet) serviceUnreachable();
  return null;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Sends one signed request after any that are still under way, and gives the parsed reply.
 * A request that fails, times out or brings back text that is not JSON hides the wait
 * indicator, shows a short notice and gives null; the caller then stops and stores nothing.
 */
export function request<D = unknown, F = unknown>(
  req: ServiceRequest,
): Promise<ServiceReply<D, F> | null> {
  const hold = !req.quiet;
  if (hold) holdInput(true);
  // Start-up waits neither for the credential store nor for the settings file; the first request
  // does. A store that cannot load leaves what this run wrote in memory, and the request still
  // goes out; without settings nothing goes out.
  const reply = queue
    .then(() =>
      Promise.all([
        platform()
          .credentials.ready()
          .catch(() => undefined),
        settingsReady(),
      ]),
    )
    .then(([, ready]) => (ready ? exchange<D, F>(req) : unsent(req)));
  queue = reply.catch(() => undefined);
  return hold ? reply.finally(() => holdInput(false)) : reply;
}
