import type { Http, HttpRequest, HttpResult } from "./contract";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const defaultFetch: Fetch = (input, init) => window.fetch(input, init);

/** HTTP over fetch: never cached, bounded by the request's time-out, never rejects. */
export function createWebHttp(fetchImpl: Fetch = defaultFetch): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, init(request, controller.signal));
        // The body is read inside the time-out too: a stalled body is as bad as no reply.
        const text = await response.text();
        if (!response.ok) return { ok: false, reason: "status", status: response.status };
        return { ok: true, status: response.status, text };
      } catch {
        return { ok: false, reason: timedOut ? "timeout" : "network" };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function init(request: HttpRequest, signal: AbortSignal): RequestInit {
  const base: RequestInit = { method: request.method, cache: "no-store", signal };
  if (request.method !== "POST") return base;
  return { ...base, headers: { "Content-Type": FORM_CONTENT_TYPE }, body: request.body ?? "" };
}
