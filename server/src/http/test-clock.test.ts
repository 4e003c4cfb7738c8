/*
 * Drives the clock control over real HTTP against two services, one with the setting on and one
 * started without it. Requests to the control go through `ask`, which returns the raw status,
 * headers and body, and `state` checks and decodes the answers that should succeed. One test also
 * uses the ordinary client, to see that an account's day follows the clock. Tests that move the
 * clock end by setting the shift back to 0, because the refusal tests expect to read exactly 0.
 */
import { networkInterfaces } from "node:os";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";
import type { ClockState } from "./test-clock.js";

const DAY = 86_400_000;

// Listening on every interface, so that the control can be asked from another address too.
const on = useTestServer({ settings: { testClock: true, host: "0.0.0.0" } });
const off = useTestServer();

/** This machine's first address that is not loopback, if it has one. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && !entry.internal && entry.family === "IPv4")?.address;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request to the control; a body that is not already text is sent as JSON. */
function ask(
  port: number,
  method: string,
  body?: unknown,
  options: { host?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Text goes out untouched, so a test can send broken JSON such as `{`. An undefined body stays
  // undefined and sets neither content header.
  const text = body === undefined || typeof body === "string" ? body : JSON.stringify(body);
  // The caller's headers come last and so replace the defaults: the form case puts its own
  // Content-Type over application/json. The length counts bytes, as HTTP needs, not characters.
  const headers: Record<string, string> = {
    ...(text === undefined
      ? {}
      : { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)) }),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const req = request(
      { host: options.host ?? "127.0.0.1", port, path: "/test/clock", method, headers },
      (res) => {
        let data = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (data += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }),
        );
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

const state = (answer: Answer): ClockState => {
  // Checked before parsing, so a refusal shows up as its status and not as a JSON error. Calls
  // that ignore the returned state still rely on this check.
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as ClockState;
};

describe("/test/clock", () => {
  it("does not exist without the setting, and moves nothing", async () => {
    for (const method of ["GET", "POST"]) {
      const answer = await ask(off.server.port, method, { advanceMs: DAY });
      expect(answer.status).toBe(404);
    }
    expect(off.server.clock.shiftMs).toBe(0);
  });

  it("sets the shift, moves the clock, or makes it read a given time", async () => {
    const { port } = on.server;
    const start = state(await ask(port, "GET"));
    expect(start).toMatchObject({ shiftMs: 0, timeZone: "Europe/Rome" });
    expect(Math.abs(start.now - Date.now())).toBeLessThan(5_000);

    expect(state(await ask(port, "POST", { shiftMs: 3 * DAY })).shiftMs).toBe(3 * DAY);
    // An advance adds to the shift already set: 259,200,000 - 7,200,000 = 252,000,000 ms, or 70
    // hours.
    expect(state(await ask(port, "POST", { advanceMs: -2 * 3_600_000 })).shiftMs).toBe(
      3 * DAY - 2 * 3_600_000,
    );
    const at = Date.UTC(2031, 0, 15, 10, 0, 0); // 11:00 in Rome
    // The control turns `at` into a shift from real time, so the 70 hours set above drop out. The
    // clock runs on from there, hence the tolerance below.
    const moved = state(await ask(port, "POST", { at }));
    expect(moved.today).toBe("2031-01-15");
    expect(moved.dateTime.slice(0, 13)).toBe("2031-01-15 11");
    expect(Math.abs(moved.now - at)).toBeLessThan(5_000);
    expect(on.server.clock.today()).toBe("2031-01-15");
    state(await ask(port, "POST", { shiftMs: 0 }));
  });

  it("moves the day of every request at once, the reused index replies too", async () => {
    const { client } = on;
    const account = newAccount();
    await register(client, account);
    await client.action("saveprofilazione", account, [
      ["idpercorso", "1"],
      ["idrinuncia", "1"],
    ]);
    type Day = { cinque_consigli: { id: number }[]; dettaglio_oggi: { id_dettaglio: number }[] };
    const day = async () => (await client.action("index", account)).data as Day;
    const first = await day();
    await client.action("changedettaglio", account, [
      ["iddettaglio", String(first.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
    expect((await day()).dettaglio_oggi).toHaveLength(1);
    // Read twice on the same day, so that a reused reply, if there is one, is in place before the
    // clock moves.
    expect((await day()).dettaglio_oggi).toHaveLength(1);

    state(await ask(on.server.port, "POST", { advanceMs: DAY }));
    const next = await day();
    expect(next.dettaglio_oggi).toEqual([]);
    expect(next.cinque_consigli.map((tip) => tip.id)).not.toEqual(
      first.cinque_consigli.map((tip) => tip.id),
    );
    state(await ask(on.server.port, "POST", { shiftMs: 0 }));
    // Back on the first day the accepted tip is there again: moving the clock did not erase what
    // was stored for that day.
    expect((await day()).dettaglio_oggi).toHaveLength(1);
  });

  // The content type is judged before the body, so the text case gets 415 although its JSON is
  // valid. The later rows pass that check and fail on the body; the century limit is 100 * 366
  // days, or 3,162,240,000,000 ms.
  it.each([
    ["a form body", "shiftMs=1", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["a text body", '{"shiftMs":1}', { "Content-Type": "text/plain" }, 415],
    ["two changes", '{"shiftMs":1,"advanceMs":1}', {}, 400],
    ["an unknown change", '{"days":1}', {}, 400],
    ["a fraction", '{"advanceMs":1.5}', {}, 400],
    ["a number as text", '{"advanceMs":"86400000"}', {}, 400],
    ["a shift beyond a century", '{"shiftMs":4000000000000}', {}, 400],
    ["a list", "[1]", {}, 400],
    ["no JSON", "{", {}, 400],
  ])("refuses %s and leaves the clock alone", async (_label, body, headers, status) => {
    const answer = await ask(on.server.port, "POST", body, { headers });
    expect(answer.status).toBe(status);
    expect(on.server.clock.shiftMs).toBe(0);
  });

  // These requests do arrive over loopback, so the headers alone cause the refusal. A forwarding
  // header counts by its presence, even when it names 127.0.0.1.
  it.each([
    ["through a proxy", { "X-Forwarded-For": "127.0.0.1" }],
    ["through a proxy that says so in Forwarded", { Forwarded: "for=127.0.0.1" }],
    ["under another host name (a rebound address)", { Host: "quindra.example:8080" }],
  ])("refuses a request %s", async (_label, headers) => {
    for (const method of ["GET", "POST"]) {
      const answer = await ask(on.server.port, method, { shiftMs: DAY }, { headers });
      expect(answer.status).toBe(403);
    }
    expect(on.server.clock.shiftMs).toBe(0);
  });

  it("answers no preflight, so another site's page cannot send it a JSON body", async () => {
    const answer = await ask(on.server.port, "OPTIONS", undefined, {
      headers: { Origin: "https://elsewhere.example", "Access-Control-Request-Method": "POST" },
    });
    // A browser sends a cross-origin JSON body only after a preflight that allows the Content-Type
    // header, so the absence of these headers matters as much as the status.
    expect(answer.status).toBe(405);
    expect(answer.headers["access-control-allow-headers"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it.skipIf(outside === undefined)("refuses a request from another address", async () => {
    for (const method of ["GET", "POST"]) {
      // The service listens on every interface, so the connection succeeds and the 403 comes from
      // the control itself.
      const answer = await ask(on.server.port, method, { shiftMs: DAY }, { host: outside! });
      expect(answer.status).toBe(403);
    }
    expect(on.server.clock.shiftMs).toBe(0);
  });
});
