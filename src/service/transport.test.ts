/*
 * Drives the request queue through its real signing, settings and reply code, with a fake platform
 * and service underneath and the screens module replaced by spies. Before each test the clock is
 * set to a fixed moment, the spies are cleared and a new client is built with working settings. A
 * test then scripts the answers, sends, and checks both what went out and what the spies were
 * told. Where a reply is held open by a promise the test settles itself, fake time must run first,
 * so that the request has got as far as it can.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { start_wait } from "../core/wait";
import type { FakePlatform } from "../platform/fake";
import { createTestClient } from "../testing/client";
import { TEST_BASEURL, type FakeService } from "../testing/fake-service";
import { applySettings, loadSettings, settings } from "./settings";
import { request } from "./transport";
import {
  fetchRegistrationForm,
  requestIndex,
  requestSaveBadges,
  submitRegistrationForm,
} from "./operations";
import { isWaitActive } from "../core/wait";

// The transport's whole contract with the screens: holding input, the notice, the indicator.
const screens = vi.hoisted(() => ({
  setInputHeld: vi.fn(),
  showNotice: vi.fn(),
  toggleSticky: vi.fn(),
  createSpinner: vi.fn(),
  hasSpinner: vi.fn(() => false),
}));
// Vitest lifts this call above the imports, so the spies have to come from vi.hoisted; a plain
// const would not be initialised yet when the factory runs.
vi.mock("../screens", () => screens);

/**
 * One text for a bad status, unreadable text, no connection, a timeout and absent settings: the
 * user is not told which it was.
 */
const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";

let p: FakePlatform;
let service: FakeService;

// The clock is faked before the client is built, so nonces and deadlines count from 1700000000000
// and can be checked exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // mockClear forgets the calls but keeps the implementations, so hasSpinner goes on answering
  // false.
  Object.values(screens).forEach((spy) => spy.mockClear());
  ({ platform: p, service } = createTestClient());
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a request", () => {
  it("posts the body then the signature to baseurl + path and parses the reply once", async () => {
    service.on("index", { text: JSON.stringify({ success: true, data: { badges: 5 } }) });
    const reply = await request({ method: "POST", path: "actions.php", body: "action=index" });
    expect(reply).toEqual({ success: true, data: { badges: 5 } });
    const [sent] = service.requests;
    expect(sent?.raw.url).toBe(`${TEST_BASEURL}actions.php`);
    // The order matters here, not just the presence: signed() puts the nonce and securekey after
    // the caller's own fields.
    expect(sent?.fields.map(([n]) => n)).toEqual(["action", "nonce", "securekey"]);
    expect(sent?.params.nonce).toBe("1700000000000");
    expect(sent?.signed).toBe(true);
    // The test settings name no timeout; Number(undefined) is NaN, so applySettings falls back to
    // 30 000 ms.
    expect(sent?.raw.timeoutMs).toBe(30_000);
  });

  it("waits for the credential store before building a body that reads the password", async () => {
    let kept: string | null = null;
    let unlock: () => void = () => undefined;
    p.credentials.read = () => kept;
    // The promise executor runs only when the request asks for the store, so unlock does nothing
    // useful until then.
    p.credentials.ready = () =>
      new Promise<void>((done) => {
        unlock = () => {
          kept = "a b&c";
          done();
        };
      });
    service.on("index", { reply: { success: true } });
    // Built too early, this body would carry "none" as the password.
    const body = vi.fn(() => `action=index&password=${encodeURIComponent(kept ?? "none")}`);
    const reply = request({ method: "POST", path: "actions.php", body });
    // Moving the clock by zero lets the pending promise steps run, so the two checks below show a
    // request that is really waiting and not one that has yet to start.
    await vi.advanceTimersByTimeAsync(0);
    expect(body).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
    unlock();
    await expect(reply).resolves.toEqual({ success: true });
    // The space and the ampersand show that the value survives encoding; a raw & would end the
    // field after "a b".
    expect(service.requests[0]?.params.password).toBe("a b&c");
  });

  it("still sends when the credential store fails to load, instead of failing the flow", async () => {
    // The request swallows this rejection and goes on; left uncaught, it would skip the sending
    // and reject the caller's promise.
    p.credentials.ready = () => Promise.reject(new Error("key store unavailable"));
    service.on("index", { reply: { success: true } });
    await expect(
      request({ method: "POST", path: "actions.php", body: "action=index" }),
    ).resolves.toEqual({ success: true });
    expect(service.requests).toHaveLength(1);
    expect(screens.setInputHeld).toHaveBeenLastCalledWith(false);
  });

  it("sends nothing before the settings file has been read, then goes to its address", async () => {
    let serveConfig: () => void = () => undefined;
    const urls: string[] = [];
    p.http.respond((r) => {
      urls.push(r.url);
      if (r.url !== "config.json") return { ok: true, status: 200, text: '{"success":true}' };
      return new Promise((done) => {
        const text = JSON.stringify({ baseurl: "http://late.test/", CORVEL_KEY: "k".repeat(40) });
        serveConfig = () => done({ ok: true, status: 200, text });
      });
    });
    // Clears the settings the client was set up with, so the request below has to wait for this
    // load to end.
    const loaded = loadSettings();
    const reply = request({ method: "POST", path: "actions.php", body: "action=index" });
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toEqual(["config.json"]);
    // Works only after the clock step above: serveConfig is filled in when the fake HTTP layer
    // receives the read of config.json.
    serveConfig();
    await expect(reply).resolves.toEqual({ success: true });
    expect(urls).toEqual(["config.json", "http://late.test/actions.php"]);
    await expect(loaded).resolves.toBe(true);
  });

  it("signs a GET in its query and adds a fresh _ to every one", async () => {
    service.on("GET registrati.php", { reply: { form: "<form></form>" } });
    await request({ method: "GET", path: "registrati.php" });
    vi.advanceTimersByTime(1);
    await request({ method: "GET", path: "registrati.php" });
    const [first, second] = service.sent("GET registrati.php");
    expect(first?.fields.map(([n]) => n)).toEqual(["nonce", "securekey", "_"]);
    expect(first?.signed && second?.signed).toBe(true);
    expect(first?.params.nonce).not.toBe(second?.params.nonce);
    // The _ value comes from a counter that grows by one per GET, whatever the clock says.
    expect(Number(second?.params._)).toBe(Number(first?.params._) + 1);
    expect(first?.raw.body).toBeUndefined();
  });

  it("sends one at a time and holds input until the last reply is in", async () => {
    let release: (text: string) => void = () => undefined;
    // Only the index request hangs until release is called; the other one is answered at once, so
    // any delay of it comes from the queue.
    p.http.respond((r) =>
      r.body?.startsWith("action=index")
        ? new Promise((resolve) => {
            release = (text) => resolve({ ok: true, status: 200, text });
          })
        : { ok: true, status: 200, text: '{"success":true}' },
    );
    const first = request({ method: "POST", path: "actions.php", body: "action=index" });
    const second = request({ method: "POST", path: "actions.php", body: "action=savebadges" });
    await vi.advanceTimersByTimeAsync(10);
    expect(p.http.requests).toHaveLength(1);
    expect(screens.setInputHeld).toHaveBeenLastCalledWith(true, expect.any(Function));
    release('{"success":true}');
    await first;
    // Both requests took their hold on input when they were called, so the end of the first still
    // leaves one hold in place.
    expect(screens.setInputHeld).not.toHaveBeenCalledWith(false);
    await second;
    expect(p.http.requests).toHaveLength(2);
    expect(screens.setInputHeld).toHaveBeenLastCalledWith(false);
  });
});

describe("a request refused as one seen before (another phone signed in the same millisecond)", () => {
  // The retry looks at the replayed flag alone; success and the error text play no part in it.
  const REPLAYED = { success: false, error: "Richiesta già ricevuta.", replayed: true };
  // Each row gives a label, the operation, the call that sends it, the answers in order and the
  // number of copies expected. Reads and GETs go twice at most, even when refused again; writes go
  // once, since their first copy may have been carried out.
  it.each([
    ["index, a read", "index", () => requestIndex(), [REPLAYED, { success: true }], 2],
    [
      "a form's GET",
      "GET registrati.php",
      () => fetchRegistrationForm(),
      [REPLAYED, { success: true }],
      2,
    ],
    ["a read refused again", "index", () => requestIndex(), [REPLAYED, REPLAYED], 2],
    [
      "savebadges, a write",
      "savebadges",
      () => requestSaveBadges(3),
      [REPLAYED, { success: true }],
      1,
    ],
    [
      "a form's POST",
      "POST registrati.php",
      () => submitRegistrationForm([["nome", "Anna"]]),
      [REPLAYED, { success: true }],
      1,
    ],
  ] as const)("%s", async (_what, operation, send, answers, times) => {
    service.on(operation, ...answers.map((reply) => ({ reply })));
    const reply = await send();
    const sent = service.sent(operation);
    expect(sent).toHaveLength(times);
    // The caller gets the answer to the last copy sent: answers[1] after a retry, answers[0], the
    // refusal itself, for a write.
    expect(reply).toEqual(answers[times - 1]);
    // Each copy under a nonce of its own, the service's time still.
    expect(new Set(sent.map((r) => r.params.nonce)).size).toBe(times);
    expect(sent.every((r) => r.signed)).toBe(true);
    // A refusal is still a parsed reply and not null, so the unreachable notice stays away.
    expect(screens.showNotice).not.toHaveBeenCalled();
  });
});

describe("a request that brings no usable reply", () => {
  it.each([
    ["an HTTP error status", { status: 500 }],
    ["text that is not JSON", { text: "<html>Errore</html>" }],
    ["JSON that is no envelope", { text: "null" }],
    ["no connection", null],
  ])("after %s gives null, hides the indicator and shows the notice", async (_what, answer) => {
    if (answer) service.on("index", answer);
    else p.http.respond(() => ({ ok: false, reason: "network" }));
    // Puts the indicator up first, so that the failure has something to take down.
    start_wait();
    const reply = await request({ method: "POST", path: "actions.php", body: "action=index" });
    expect(reply).toBeNull();
    expect(isWaitActive()).toBe(false);
    expect(screens.toggleSticky).toHaveBeenCalledTimes(2);
    expect(screens.showNotice).toHaveBeenCalledWith(UNREACHABLE);
    expect(screens.setInputHeld).toHaveBeenLastCalledWith(false);
  });

  it("times out after the set time and lets the next request through", async () => {
    // Same address and key, only a shorter deadline: the settings are read at sending, so no new
    // client is needed.
    applySettings({ baseurl: TEST_BASEURL, CORVEL_KEY: settings.CORVEL_KEY, timeoutMs: 5000 });
    service.on("index", { hang: true });
    service.on("savebadges", { reply: { success: true } });
    const first = request({ method: "POST", path: "actions.php", body: "action=index" });
    const second = request({ method: "POST", path: "actions.php", body: "action=savebadges" });
    // One millisecond short of the 5000 ms deadline nothing may have been reported; the next step
    // reaches it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(screens.showNotice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeNull();
    expect(screens.showNotice).toHaveBeenCalledWith(UNREACHABLE);
    // The first send never settles; the deadline wins the race against it, and that alone frees
    // the queue.
    expect(await second).toEqual({ success: true });
    expect(service.requests[0]?.raw.timeoutMs).toBe(5000);
  });
});

describe("settings", () => {
  // "B" and 86 times "k" make the 87 characters that applySettings asks of a push key.
  const PUSH_KEY = "B".padEnd(87, "k");
  // The second column is spliced into the JSON after the last field, hence its leading comma. A
  // malformed push key is dropped to empty and the load still succeeds, as the key is optional.
  it.each([
    ["from an older service, without a push key", "", ""],
    ["with the service's push key", `,"vapid_public_key":"${PUSH_KEY}"`, PUSH_KEY],
    ["with a push key that is not one", ',"vapid_public_key":"<script>"', ""],
  ])("are read from config.json beside the page, %s", async (_what, more, pushKey) => {
    p.http.respond((r) =>
      r.url === "config.json"
        ? {
            ok: true,
            status: 200,
            text: `{"baseurl":"https://altro.example/q","CORVEL_KEY":"k"${more}}`,
          }
        : { ok: false, reason: "network" },
    );
    expect(await loadSettings()).toBe(true);
    // The address in the file has no final slash; one is added, because paths are simply appended
    // to it.
    expect(settings).toEqual({
      baseurl: "https://altro.example/q/",
      CORVEL_KEY: "k",
      timeoutMs: 30_000,
      vapid_public_key: pushKey,
    });
  });

  // Each row stops at a different point: the failed read, JSON.parse throwing, the missing key
  // failing the string check, and the empty key refused after it.
  it.each([
    ["missing", { ok: false, reason: "status", status: 404 } as const],
    ["unreadable", { ok: true, status: 200, text: "{baseurl" } as const],
    ["incomplete", { ok: true, status: 200, text: '{"baseurl":"x/"}' } as const],
    ["keyless", { ok: true, status: 200, text: '{"baseurl":"x/","CORVEL_KEY":""}' } as const],
  ])("refuse a %s file", async (_what, result) => {
    p.http.respond(() => result);
    expect(await loadSettings()).toBe(false);
  });
});

describe("without settings", () => {
  it("sends nothing and says so, and the next request reads config.json again", async () => {
    let readable = false;
    const urls: string[] = [];
    const config = JSON.stringify({ baseurl: "http://q.test/", CORVEL_KEY: "k".repeat(40) });
    p.http.respond((r) => {
      urls.push(r.url);
      if (r.url === "config.json") {
        return readable ? { ok: true, status: 200, text: config } : { ok: false, reason: "status" };
      }
      return { ok: true, status: 200, text: '{"success":true}' };
    });
    expect(await loadSettings()).toBe(false);
    const index = () => request({ method: "POST", path: "actions.php", body: "action=index" });
    // The load above has failed, so the request itself tries the file once more, which makes two
    // reads, and then gives up without calling the service.
    expect(await index()).toBeNull();
    expect(urls).toEqual(["config.json", "config.json"]);
    expect(screens.showNotice).toHaveBeenCalledWith(UNREACHABLE);
    expect(screens.setInputHeld).toHaveBeenLastCalledWith(false);

    readable = true;
    expect(await index()).toEqual({ success: true });
    expect(urls).toEqual([
      "config.json",
      "config.json",
      "config.json",
      "http://q.test/actions.php",
    ]);
    expect(await index()).toEqual({ success: true });
    // Still three reads after the fourth call to load or send: once a file has been applied, later
    // requests do not read it again.
    expect(urls.filter((url) => url === "config.json")).toHaveLength(3);
  });
});
