// The reply envelope of every endpoint.

export interface Reply {
  success: boolean;
  error?: string;
  data?: unknown;
  form?: unknown;
  /** Refused because its signature pair was seen before: nothing was done. */
  replayed?: true;
}

export function ok(data?: unknown): Reply {
  return data === undefined ? { success: true } : { success: true, data };
}
