import type { Http, HttpRequest, HttpResult } from "./contract";

export type Responder = (request: HttpRequest) => HttpResult | Promise<HttpResult>;

export interface FakeHttp extends Http {
  /** Every request sent, in order. */
  requests: HttpRequest[];
  /** Sets how requests are answered; until then every request fails as "network". */
  respond(handler: Responder): void;
}

const unreachable: Responder = () => ({ ok: false, reason: "network" });

/**
 * Answers through the responder, with the web implementation's guarantees: a
 * responder slower than the request's time-out yields "timeout", and one that
 * throws yields "network"; send never rejects.
 */
export function createFakeHttp(): FakeHttp {
  let responder = unreachable;
  const fake: FakeHttp = {
    requests: [],
    respond(handler) {
      responder = handler;
    },
    send(request) {
      fake.requests.push(request);
      return new Promise<HttpResult>((resolve) => {
        const timer = setTimeout(
          () => resolve({ ok: false, reason: "timeout" }),
          request.timeoutMs,
        );
        const settle = (result: HttpResult) => {
          clearTimeout(timer);
          resolve(result);
        };
        try {
          Promise.resolve(responder(request)).then(settle, () =>
            settle({ ok: false, reason: "network" }),
          );
        } catch {
          settle({ ok: false, reason: "network" });
        }
      });
    },
  };
  return fake;
}
