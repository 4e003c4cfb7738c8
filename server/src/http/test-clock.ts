// /test/clock: moves the service's clock while it runs, so that journeys can live through days.
// It exists only when the test-clock setting turns it on, and answers only requests made on this
// machine to this machine: never through a proxy, never from another site's page (a JSON body
// needs a preflight that the service does not grant), never under another host name.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceClock } from "../clock.js";
import { isLoopback } from "./addresses.js";
import { BodyAbortedError, BodyTooLargeError, readBody } from "./body.js";
import { send, sendStatus } from "./respond.js";

export const TEST_CLOCK_PATH = "/test/clock";

/** What the control answers: the clock after the change. */
export interface ClockState {
  /** Milliseconds added to real time. */
  shiftMs: number;
  /** The service's time, in milliseconds since the epoch. */
  now: number;
  today: string;
  dateTime: string;
  timeZone: string;
}

/** One of: set the shift, move the clock by an amount, or make it read a given time now. */
export type ClockChange = { shiftMs: number } | { advanceMs: number } | { at: number };

// Far enough for any journey, near enough that every date stays printable.
const MAX_SHIFT_MS = 100 * 366 * 86_400_000;

const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip"];

function fromThisMachine(req: IncomingMessage): boolean {
  if (!isLoopback(req.socket.remoteAddress ?? "")) return false;
  if (FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined)) return false;
  const host = /^(.*?)(?::\d+)?$/.exec(req.headers.host ?? "")?.[1]?.toLowerCase() ?? "";
  return host === "localhost" || host === "[::1]" || isLoopback(host);
}

function stateOf(clock: ServiceClock): ClockState {
  return {
    shiftMs: clock.shiftMs,
    now: clock.now(),
    today: clock.today(),
    dateTime: clock.dateTime(),
    timeZone: clock.timeZone,
  };
}

/** The shift the change asks for, or null when the body is not one change of whole milliseconds. */
function shiftFor(body: string, clock: ServiceClock): number | null {
  let change: unknown;
  try {
    change = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof change !== "object" || change === null || Array.isArray(change)) return null;
  const entries = Object.entries(change);
  if (entries.length !== 1) return null;
  const [name, value] = entries[0]!;
  if (!Number.isSafeInteger(value)) return null;
  const ms = value as number;
  const shift =
    name === "shiftMs"
      ? ms
      : name === "advanceMs"
        ? clock.shiftMs + ms
        : name === "at"
          ? ms - (clock.now() - clock.shiftMs)
          : null;
  return shift !== null && Math.abs(shift) <= MAX_SHIFT_MS ? shift : null;
}

export async function testClock(
  req: IncomingMessage,
  res: ServerResponse,
  clock: ServiceClock,
): Promise<void> {
  if (!fromThisMachine(req)) {
    req.resume();
    return sendStatus(res, 403);
  }
  const method = req.method ?? "GET";
  if (method === "POST") {
    if (!/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? "")) {
      req.resume();
      return sendStatus(res, 415);
    }
    let body: string;
    try {
      body = await readBody(req, res, { limit: 1024 });
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendStatus(res, 413, { Connection: "close" });
      if (error instanceof BodyAbortedError) return void res.destroy();
      return sendStatus(res, 400);
    }
    const shift = shiftFor(body, clock);
    if (shift === null) return sendStatus(res, 400);
    clock.setShift(shift);
  } else if (method !== "GET" && method !== "HEAD") {
    req.resume();
    return sendStatus(res, 405, { Allow: "GET, HEAD, POST" });
  }
  return send(res, 200, JSON.stringify(stateOf(clock)), {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
}
