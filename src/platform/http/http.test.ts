/*
 * Holds the fetch-based Http and the fake to the same contract, then tests what is particular to
 * each. The web side runs over a stub fetch and the fake over a responder, and both translate the
 * contract's answers into their own terms. The remaining tests feed in failures the contract
 * cannot express, such as a body that breaks off or a call that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpResult } from "./contract";
import { type Answer, httpContract } from "./contract-suite";
import { createFakeHttp } from "./fake";
import { createWebHttp, FORM_CONTENT_TYPE } from "./web";

/** A fetch that answers as told and honours the abort signal. */
function fetchStub(answer: () => Answer) {
  // The answer is asked for on each call, not when the stub is made, so a harness can change it up
  // to the moment of sending. The mock also keeps the arguments for the tests that inspect them.
  return vi.fn((_url: string, init: RequestInit) => {
    const current = answer();
    if (current === "network") return Promise.reject(new TypeError("Failed to fetch"));
    if (current === "hang") {
      // Settles through the abort signal alone. The web code sets its timedOut flag before
      // aborting, so this rejection is reported as "timeout" and not as "network".
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    }
    return Promise.resolve(new Response(current.text, { status: current.status }));
  });
}

// The stub reads the variable through a closure, so serve needs only to assign it.
httpContract("web", () => {
  let answer: Answer = "network";
  return { http: createWebHttp(fetchStub(() => answer)), serve: (a) => (answer = a) };
});

httpContract("fake", () => {
  const http = createFakeHttp();
  return {
    http,
    serve(answer) {
      http.respond((): HttpResult | Promise<HttpResult> => {
        if (answer === "network") return { ok: false, reason: "network" };
        // Never settles, which leaves the fake's own timer to end the request as "timeout".
        if (answer === "hang") return new Promise<HttpResult>(() => undefined);
        // The fake passes results through unchanged, so the split that the web code takes from
        // response.ok is made here: 200 gives a success, 404 a "status" failure.
        return answer.status < 300
          ? { ok: true, status: answer.status, text: answer.text }
          : { ok: false, reason: "status", status: answer.status };
      });
    },
  };
});

describe("web http", () => {
  it("posts the form body with the form media type and never uses the cache", async () => {
    const fetch = fetchStub(() => ({ status: 200, text: "{}" }));
    await createWebHttp(fetch).send({
      method: "POST",
      url: "http://s.test/actions.php",
      body: "a=1&b=%20",
      timeoutMs: 1000,
    });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("http://s.test/actions.php");
    expect(init).toMatchObject({
      method: "POST",
      cache: "no-store",
      body: "a=1&b=%20",
      headers: { "Content-Type": FORM_CONTENT_TYPE },
    });
  });

  it("sends a GET without a body", async () => {
    const fetch = fetchStub(() => ({ status: 200, text: "<form></form>" }));
    const result = await createWebHttp(fetch).send({
      method: "GET",
      url: "http://s.test/registrati.php?nonce=1&securekey=ab&_=5",
      timeoutMs: 1000,
    });
    expect(result).toEqual({ ok: true, status: 200, text: "<form></form>" });
    const init = fetch.mock.calls[0]![1];
    expect(init.cache).toBe("no-store");
    // fetch refuses a GET that carries a body, so the field must be absent, not an empty string.
    expect(init.body).toBeUndefined();
  });

  // response.ok covers 200 to 299, so 301 counts as a failure as well. The body is read but left
  // out of the result.
  it.each([301, 404, 500, 503])("reports status %i as a status failure", async (status) => {
    const http = createWebHttp(fetchStub(() => ({ status, text: "error page" })));
    await expect(
      http.send({ method: "GET", url: "http://s.test/x", timeoutMs: 1000 }),
    ).resolves.toEqual({ ok: false, reason: "status", status });
  });

  it("a body that breaks off while being read is a network failure", async () => {
    // Built by hand because a real Response made from a string would be read without trouble. The
    // rejection comes from text(), after the headers have arrived.
    const broken = {
      ok: true,
      status: 200,
      text: () => Promise.reject(new TypeError("terminated")),
    } as unknown as Response;
    const http = createWebHttp(() => Promise.resolve(broken));
    await expect(
      http.send({ method: "GET", url: "http://s.test/x", timeoutMs: 1000 }),
    ).resolves.toEqual({ ok: false, reason: "network" });
  });

  it("a fetch that throws synchronously still resolves", async () => {
    // Throws before there is a promise to reject; the call sits inside the try of send, so it ends
    // in the same catch as a rejection.
    const http = createWebHttp(() => {
      throw new TypeError("bad url");
    });
    await expect(http.send({ method: "GET", url: "::", timeoutMs: 1000 })).resolves.toEqual({
      ok: false,
      reason: "network",
    });
  });
});

describe("fake http", () => {
  // With the clock held, the 10 ms time-outs below cannot overtake the responder on a slow
  // machine.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("records every request in order and fails as network until told otherwise", async () => {
    const http = createFakeHttp();
    const first = { method: "GET" as const, url: "u1", timeoutMs: 10 };
    const second = { method: "POST" as const, url: "u2", body: "x=1", timeoutMs: 10 };
    await expect(http.send(first)).resolves.toEqual({ ok: false, reason: "network" });
    // Echoing the address shows that the responder receives the request, and that a new responder
    // applies to later requests only.
    http.respond((r) => ({ ok: true, status: 200, text: r.url }));
    await expect(http.send(second)).resolves.toEqual({ ok: true, status: 200, text: "u2" });
    expect(http.requests).toEqual([first, second]);
  });

  // The two cases take different paths in send: a throw lands in its catch block, a rejection in
  // the second callback of then.
  it.each([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
  ])("a responder that %s yields a network failure", async (_label, responder) => {
    const http = createFakeHttp();
    http.respond(responder);
    await expect(http.send({ method: "GET", url: "u", timeoutMs: 10 })).resolves.toEqual({
      ok: false,
      reason: "network",
    });
  });
});
