// Reads a request body up to a limit and decodes it as UTF-8.
import type { IncomingMessage } from "node:http";
import { BadEncodingError } from "./form.js";

export const BODY_LIMIT = 2 * 1024 * 1024;

export class BodyTooLargeError extends Error {}

/** The client went away before the body was complete. */
export class BodyAbortedError extends Error {}

const utf8 = new TextDecoder("utf-8", { fatal: true });

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (declared > limit) {
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (failed) return;
      try {
        resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
      } catch {
        reject(new BadEncodingError("Body is not UTF-8"));
      }
    });
    const abort = () => {
      if (!failed) {
        failed = true;
        reject(new BodyAbortedError());
      }
    };
    req.on("error", abort);
    req.on("aborted", abort);
  });
}
