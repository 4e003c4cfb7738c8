/*
 * States what an Http implementation must do, once, for each implementation that supplies a
 * harness. Each test makes its own harness, tells the other end how to behave through serve, and
 * only then sends. The clock is faked around each test, so time-outs are stepped through instead
 * of waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Http, HttpRequest } from "./contract";

/** How the other end behaves for the next requests. */
export type Answer = { status: number; text: string } | "network" | "hang";

export interface HttpHarness {
  http: Http;
  serve(answer: Answer): void;
}

const post: HttpRequest = {
  method: "POST",
  url: "http://service.test/actions.php",
  body: "action=index&nonce=1&securekey=ab",
  timeoutMs: 30000,
};

export function httpContract(name: string, make: () => HttpHarness): void {
  describe(`${name}: Http contract`, () => {
    beforeEach(() => {
      // Has to precede send: a timer armed on the real clock would not move with the steps below.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("hands back the body of a successful reply as text", async () => {
      const { http, serve } = make();
      serve({ status: 200, text: '{"success":true}' });
      await expect(http.send(post)).resolves.toEqual({
        ok: true,
        status: 200,
        text: '{"success":true}',
      });
    });

    it("resolves with a network failure when there is no connection", async () => {
      const { http, serve } = make();
      serve("network");
      await expect(http.send(post)).resolves.toEqual({ ok: false, reason: "network" });
    });

    it("resolves with a time-out once the request's time has run out, not before", async () => {
      const { http, serve } = make();
      serve("hang");
      let result: unknown;
      // Not awaited, since the reply cannot settle until the clock is moved further down.
      void http.send({ ...post, timeoutMs: 5000 }).then((r) => (result = r));
      // One millisecond short of 5000; the async form also lets promise callbacks run, so result
      // is up to date when checked.
      await vi.advanceTimersByTimeAsync(4999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ ok: false, reason: "timeout" });
    });

    it("a fast reply leaves no time-out behind", async () => {
      const { http, serve } = make();
      serve({ status: 200, text: "{}" });
      await http.send(post);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
}
