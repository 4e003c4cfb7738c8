// The reply envelope of every endpoint.

export interface Reply {
  success: boolean;
  error?: string;
  data?: unknown;
  form?: unknown;
}

export function ok(data?: unknown): Reply {
  return data === undefined ? { success: true } : { success: true, data };
}
