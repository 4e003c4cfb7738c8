// Reads a request body up to a limit and decodes it as UTF-8, holding it within a memory budget
// shared by every body in flight.
import { isUtf8 } from "node:buffer";
import type { IncomingMessage, ServerResponse } from "node:http";
import { BadEncodingError } from "../protocol/form.js";

/** Every body but a photo upload's: the largest form sent is a few kilobytes. */
export const BODY_LIMIT = 64 * 1024;

/** A photo upload: a 1 MB data address, percent-encoded. */
export const PHOTO_BODY_LIMIT = 2 * 1024 * 1024;

/** How a photo upload begins: the client always sends `action` first. */
export const PHOTO_BODY_START = Buffer.from("action=setprofileimage&");

export class BodyTooLargeError extends Error {}

/** The client went away before the body was complete. */
export class BodyAbortedError extends Error {}

/** The memory budget of bodies in flight is spent, or this network's share of it. */
export class BodyBudgetError extends Error {}

/**
 * Bytes of request bodies held at once, in all and per network: past its share, one network
 * waits for its own bodies to end, never the others'.
 */
export interface BodyBudget {
  take(network: string, bytes: number): boolean;
  give(network: string, bytes: number): void;
  /** Bytes held now, by all bodies in flight. */
  held(): number;
}

export function createBodyBudget(total: number): BodyBudget {
  // An eighth each, but never too little for one photo upload.
  const share = Math.max(total / 8, Math.min(total, PHOTO_BODY_LIMIT + BODY_LIMIT));
  const byNetwork = new Map<string, number>();
  let held = 0;
  return {
    take(network, bytes) {
      const own = byNetwork.get(network) ?? 0;
      if (held + bytes > total || own + bytes > share) return false;
      held += bytes;
      byNetwork.set(network, own + bytes);
      return true;
    },
    give(network, bytes) {
      held -= bytes;
      const left = (byNetwork.get(network) ?? 0) - bytes;
      if (left > 0) byNetwork.set(network, left);
      else byNetwork.delete(network);
    },
    held: () => held,
  };
}

export interface BodyOptions {
  /** The limit of a body that does not begin as `largeStart`, and of any body without it. */
  limit?: number;
  /** The body may grow to `largeLimit` when it begins with these bytes. */
  largeStart?: Buffer;
  largeLimit?: number;
  /** Without one, the body is held outside any budget (requests from this machine only). */
  budget?: BodyBudget;
  /** Whose share of the budget the body is held in. */
  network?: string;
}

/**
 * The body as text. Its bytes count against the budget from their arrival until the reply is
 * over (`res` closes): a body waiting for its password check is still held.
 */
export function readBody(
  req: IncomingMessage,
  res: ServerResponse,
  options: BodyOptions,
): Promise<string> {
  const { limit = BODY_LIMIT, largeStart, largeLimit = limit, budget, network = "" } = options;
  return new Promise((resolve, reject) => {
    const announced = Number(req.headers["content-length"]);
    if (announced > Math.max(limit, largeStart ? largeLimit : limit)) {
      reject(new BodyTooLargeError());
      return;
    }
    // Listeners are written inline: this runs on every request.
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let max = limit;
    let settled = false;
    const release = () => {
      if (held > 0) budget?.give(network, held);
      held = 0;
    };
    res.once("close", release);
    const fail = (error: Error) => {
      settled = true;
      chunks.length = 0;
      release();
      reject(error);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > max && max === limit && largeStart && startsWith(chunks, chunk, largeStart)) {
        max = largeLimit;
      }
      if (size > max) return fail(new BodyTooLargeError());
      if (budget) {
        if (!budget.take(network, chunk.length)) return fail(new BodyBudgetError());
        held += chunk.length;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      if (isUtf8(body)) resolve(body.toString("utf8"));
      else reject(new BadEncodingError("Body is not UTF-8"));
    });
    req.on("error", () => {
      if (!settled) fail(new BodyAbortedError());
    });
    req.on("close", () => {
      if (!settled && !req.complete) fail(new BodyAbortedError());
    });
  });
}

/** Whether the bytes received so far, then `next`, begin with `start`. */
function startsWith(chunks: readonly Buffer[], next: Buffer, start: Buffer): boolean {
  const head = Buffer.concat([...chunks, next].slice(0, start.length));
  return head.length >= start.length && head.subarray(0, start.length).equals(start);
}
