import type { ServiceReply } from "../core/records";

/** The reply envelope read from its text, whatever media type was declared; null when not JSON. */
export function parseReply<D = unknown, F = unknown>(text: string): ServiceReply<D, F> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return parsed as ServiceReply<D, F>;
}

/** The operation was carried out. */
export function succeeded(reply: ServiceReply | null): reply is ServiceReply {
  return reply !== null && reply.success === true;
}
