// Reads a request body up to a limit and decodes it as UTF-8.
import { isUtf8 } from "node:buffer";
import type { IncomingMessage } from "node:http";
import { BadEncodingError } from "../protocol/form.js";

export const BODY_LIMIT = 2 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

/** The client went away before the body was complete. */
export class BodyAbortedError extends Error {}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers["content-length"]) > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    // Listeners are written inline: this runs on every request.
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        settled = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
      }
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      if (isUtf8(body)) resolve(body.toString("utf8"));
      else reject(new BadEncodingError("Body is not UTF-8"));
    });
    req.on("error", () => {
      if (settled) return;
      settled = true;
      reject(new BodyAbortedError());
    });
    req.on("close", () => {
      if (settled || req.complete) return;
      settled = true;
      reject(new BodyAbortedError());
    });
  });
}
