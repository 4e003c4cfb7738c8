// The reply envelope of every endpoint.
import type { Reply } from "../types.js";

export function ok(data?: unknown): Reply {
  return data === undefined ? { success: true } : { success: true, data };
}

export function fail(error: string, extra: Omit<Reply, "success" | "error"> = {}): Reply {
  return { success: false, error, ...extra };
}
