// HTTP requests to the service.

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** URL-encoded form body (POST only). */
  body?: string;
  timeoutMs: number;
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: "network" | "timeout" | "status"; status?: number };

export interface Http {
  /** Never served from a cache; resolves, never rejects. */
  send(request: HttpRequest): Promise<HttpResult>;
}
