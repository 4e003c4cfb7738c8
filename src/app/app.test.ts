import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { connectFlows, preloadLaterFlows } from "./flows";
import {
  byId,
  gotoElement,
  hasClass,
  isShown,
  markActive,
  setValue,
  type Target,
} from "../screens";
import { BADGE_THEEND } from "../results/badges";
import { BAND_TEXTS } from "../results/history";
import {
  accountData,
  dayItem,
  historyRecord,
  ok,
  storico,
  tipRecord,
  todayData,
} from "../testing/builders";
import {
  createTestClient,
  mountTestScreens,
  seedStore,
  submitForm,
  typeInto,
} from "../testing/client";
import type { FakeService } from "../testing/fake-service";
import { FIRST_WAIT, firstRoute, pickFirstLayout } from "../core/first-layout";
import { app, notificationWakeCause, onBackbutton, onNotificationTap, SPLASH_MS } from "./app";
import { getDataOra } from "../core/dates";
import { testId } from "../testing/ids";
import { resultToShare } from "../results/history";
import { isWaitActive } from "../core/wait";
import { IDLE_TIMEOUT_MS } from "../screens/idle";
import { isGradingTip, setTipGrading } from "../programme/outcome";

let p: FakePlatform;
let service: FakeService;

const NOW = new Date(2026, 2, 9, 10, 0, 0);
const YESTERDAY = "2026-3-8 21:15:0";
const TODAY_EARLIER = "2026-3-9 7:0:0";

const active = (id: string) => hasClass(testId(id), "active");
const stored = (key: string) => p.storage.read(key);

/** A user with a running programme whose day was refreshed at `last`, and the password kept. */
function cachedDay(last: string, extra: Record<string, unknown> = {}, password = true) {
  if (password) void p.credentials.write("password", "segreta");
  const day = todayData();
  seedStore(p, {
    prima_volta: "false",
    id: "42",
    nome: "Giulia",
    username: "giulia@example.it",
    id_percorso: "7",
    data_ultimo_aggiornamento: last,
    data_primo_accesso_del_giorno: last,
    cinque_consigli: day.cinque_consigli,
    dettaglio_oggi: day.dettaglio_oggi,
    storico: day.storico,
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ platform: p, service } = createTestClient());
  mountTestScreens();
  connectFlows();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up routing", () => {
  it("takes a fresh device to the login layout with the intro, once the platform is ready", async () => {
    app.initialize();
    p.lifecycle.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(active("layout-login")).toBe(true);
    expect(active("layout-launch")).toBe(false);
    expect(byId("layer-login-intro")).not.toBeNull();
    expect(stored("prima_volta")).toBe("false");
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ["absent", {}],
    ["the text null", { username: "null", id_percorso: "7" }],
  ])("counts a user %s as no user, and skips the intro after the first start", async (_w, s) => {
    seedStore(p, { prima_volta: "false", ...s });
    await app.onDeviceReady();
    expect(active("layout-login")).toBe(true);
    expect(byId("layer-login-intro")).toBeNull();
  });

  it.each([
    ["absent", {}],
    ["the text null", { id_percorso: "null" }],
  ])(
    "asks the service about a user whose programme is %s, then leads to the goal choice",
    async (_w, s) => {
      seedStore(p, { username: "giulia@example.it", ...s });
      await p.credentials.write("password", "segreta");
      service.on("index", { reply: ok(todayData({ id_percorso: null })) });
      await app.onDeviceReady();
      expect(service.operations()).toEqual(["index"]);
      expect(active("layout-login") && active("page-login")).toBe(true);
      expect(active("layer-login-target-goal")).toBe(true);
      expect(isWaitActive()).toBe(false);
    },
  );

  it("leads home, deck and all, a user with no programme stored whose programme runs on the service", async () => {
    // Made by a reply that was lost, or on another phone.
    seedStore(p, { prima_volta: "false", username: "giulia@example.it", id_percorso: "null" });
    await p.credentials.write("password", "segreta");
    service.on("index", { reply: ok(todayData({ id_percorso: 9 })) });
    await app.onDeviceReady();
    expect(stored("id_percorso")).toBe("9");
    expect(["layout-home", "page-home", "layer-home-start"].every(active)).toBe(true);
    expect(active("layer-login-target-goal")).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it("says so when the service cannot be reached for a user with no programme stored, and asks again at the next start", async () => {
    seedStore(p, { prima_volta: "false", username: "giulia@example.it", id_percorso: "null" });
    await p.credentials.write("password", "segreta");
    service.on("index", { status: 503 }, { reply: ok(todayData({ id_percorso: 9 })) });
    await app.onDeviceReady();
    expect(active("layer-login-target-goal")).toBe(true);
    expect(isShown("notice")).toBe(true);
    expect(isWaitActive()).toBe(false);
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["index", "index"]);
    expect(active("layer-home-start")).toBe(true);
  });

  it("leads a user without a programme and without a password (a change left pending) to the login layout", async () => {
    seedStore(p, { prima_volta: "false", username: "giulia@example.it", id_percorso: "null" });
    await app.onDeviceReady();
    expect(active("layer-login-info")).toBe(true);
    expect(active("layer-login-target-goal")).toBe(false);
  });

  it("refreshes a new day, records it and shows the home start layer, then the deck", async () => {
    cachedDay(YESTERDAY);
    service.on("index", { reply: { success: true, data: todayData({ badges: 9 }) } });
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["index"]);
    expect(stored("badges")).toBe("9");
    expect(stored("data_ultimo_aggiornamento")).toBe(getDataOra(0));
    expect(["layout-home", "page-home", "layer-home-start"].every(active)).toBe(true);
    expect(active("layout-launch")).toBe(false);
    expect(hasClass("layer-home-tip", "overlay")).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it("treats the first of a month after the last day of the month before as a new day", async () => {
    vi.setSystemTime(new Date(2026, 3, 1, 0, 5, 0));
    cachedDay("2026-3-31 23:55:0");
    service.on("index", { reply: { success: true, data: todayData() } });
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["index"]);
  });

  it("goes to the goal choice when the new day's refresh reports no programme", async () => {
    cachedDay(YESTERDAY);
    service.on("index", { reply: { success: true, data: todayData({ id_percorso: null }) } });
    await app.onDeviceReady();
    expect(stored("id_percorso")).toBe("null");
    expect(active("layer-login-target-goal")).toBe(true);
    expect(active("layout-home")).toBe(false);
  });

  it("shows the result of a programme that ended by itself once, the next start the goal choice", async () => {
    cachedDay(YESTERDAY, { reminder_ora: "18", reminder_minuti: "30", reminder_id: "9_reminder" });
    p.notifications.schedule({
      id: "9_reminder",
      title: "Quindra",
      text: "",
      at: NOW.getTime() + 1e7,
    });
    const ended = historyRecord({
      id: 7,
      data_fine: "2026-3-30",
      consigli_falliti: 3,
      dettaglio_consigli: [
        { tipologia_consiglio: 4, tot: 10 },
        { tipologia_consiglio: 5, tot: 9 },
        { tipologia_consiglio: 6, tot: 8 },
      ],
    });
    service.on("index", {
      reply: ok(
        todayData({
          id_percorso: null as never,
          badges_to_show: BADGE_THEEND,
          storico: storico({ corrente: null, altri: [ended] }),
        }),
      ),
    });
    await app.onDeviceReady();
    expect(["layout-home", "page-results-badges", "layer-results-start"].every(active)).toBe(true);
    expect(hasClass("layer-results-result-share", "overlay")).toBe(true);
    expect(byId("layer-results-result-share-content")?.textContent).toBe(BAND_TEXTS[4]);
    expect([resultToShare().id, resultToShare().punteggio]).toEqual(["7", 27]);
    expect(isShown("results-footer-continue-1")).toBe(true);
    expect(stored("reminder_id")).toBeNull();
    expect(p.notifications.scheduled.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasClass("badge", "sticky")).toBe(true);
    // The next start finds no programme and goes to the goal choice.
    service.on("index", { reply: ok(todayData({ id_percorso: null as never })) });
    await app.onDeviceReady();
    expect(active("layer-login-target-goal")).toBe(true);
  });

  it.each([
    ["an HTTP error status", { status: 503 }],
    ["a reply that is not JSON", { text: "Service Unavailable" }],
    ["a time-out", { hang: true as const }],
  ])(
    "after %s on a new day shows the cached day, spends no deck, and asks again at the next start",
    async (_w, answer) => {
      cachedDay(YESTERDAY);
      const before = p.storage.dump();
      service.on("index", answer, { reply: ok(todayData()) });
      const run = app.onDeviceReady();
      await vi.advanceTimersByTimeAsync("hang" in answer ? 30_000 : 0);
      await run;
      // The re-render writes its deck title; the day stays yesterday's, to be asked for again.
      expect(p.storage.dump()).toEqual({
        ...before,
        giorno_da_aggiornare: "true",
        tipologia_percorso_string: "CONSIGLIO",
      });
      expect(byId("notice")?.textContent).toContain(
        "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
      );
      expect(isShown("notice")).toBe(true);
      expect(isWaitActive()).toBe(false);
      expect(active("layer-home-start")).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(hasClass("layer-home-tip", "overlay")).toBe(false);

      await app.onDeviceReady();
      expect(service.operations()).toEqual(["index", "index"]);
      expect(stored("data_ultimo_aggiornamento")).toBe(getDataOra(0));
      expect(stored("giorno_da_aggiornare")).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(hasClass("layer-home-tip", "overlay")).toBe(true);
    },
  );

  it("asks again at the next start, the same day, after a refresh that failed", async () => {
    // A login's refresh that failed left the programme but no day.
    seedStore(p, {
      prima_volta: "false",
      username: "giulia@example.it",
      id_percorso: "7",
      data_ultimo_aggiornamento: TODAY_EARLIER,
      giorno_da_aggiornare: "true",
    });
    await p.credentials.write("password", "segreta");
    service.on("index", { reply: ok(todayData()) });
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["index"]);
    expect(active("layer-home-start")).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it("draws the stored home under the wait indicator at once on a new day, before the reply", async () => {
    cachedDay(YESTERDAY);
    service.on("index", { delay: 5000, answer: { reply: ok(todayData()) } });
    const run = app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(["layout-home", "page-home", "layer-home-start"].every(active)).toBe(true);
    expect(active("layout-launch")).toBe(false);
    expect(byId("user-name")?.textContent).toBe("Giulia");
    expect(hasClass("spinner", "sticky")).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(hasClass("spinner", "sticky")).toBe(false);
  });

  it.each<[string, Target]>([
    ["an activity's detail", "#layer-home-task"],
    ["the grading question", "#layer-home-tip-grade"],
  ])("closes %s left open overnight at the new day's start", async (_w, overlay) => {
    cachedDay(TODAY_EARLIER);
    await app.onDeviceReady();
    gotoElement(overlay, { overlay: true });
    setTipGrading(true);
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0, 0));
    service.on("index", { reply: ok(todayData()) });
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["index"]);
    expect(document.querySelectorAll(".layer.overlay")).toHaveLength(0);
    expect(active("layer-home-start")).toBe(true);
    expect(isGradingTip()).toBe(false);
  });

  describe("with a user and a programme but no day stored (set-up or a password change under way)", () => {
    beforeEach(() => {
      seedStore(p, {
        prima_volta: "false",
        username: "giulia@example.it",
        id_percorso: "7",
        data_ultimo_aggiornamento: TODAY_EARLIER,
      });
    });

    it("leaves the screen alone on a resume", async () => {
      markActive("layout-login");
      markActive("layer-login-password");
      await app.onDeviceReady();
      expect(active("layer-login-password")).toBe(true);
      expect(active("layout-home")).toBe(false);
      expect(service.requests).toHaveLength(0);
    });

    it("opens the login layout on a fresh start, which has nothing on screen to keep", async () => {
      await app.onDeviceReady();
      expect(active("layout-launch")).toBe(false);
      expect(active("layer-login-info")).toBe(true);
      expect(service.requests).toHaveLength(0);
    });
  });

  it("renders the home layout from the cache on the same day, without a request", async () => {
    cachedDay(TODAY_EARLIER);
    await app.onDeviceReady();
    expect(service.requests).toHaveLength(0);
    expect(active("layout-home")).toBe(true);
    expect(active("layout-launch")).toBe(false);
    expect(byId("user-name")?.textContent).toBe("Giulia");
  });

  it("draws the lists of hidden screens only once the first screen is painted", async () => {
    cachedDay(TODAY_EARLIER, { consigli_lista: [tipRecord(), tipRecord({ id: 2 })] });
    await app.onDeviceReady();
    expect(active("layout-home")).toBe(true);
    expect(byId("content_tips")?.children).toHaveLength(0);
    expect(byId("tip-items")?.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(byId("content_tips")?.children).toHaveLength(5);
    expect(byId("tip-items")?.children).toHaveLength(2);
  });

  describe("without a kept password (the key store failed, or the tab closed before it sealed one)", () => {
    it("signs in again on a new day, sending nothing", async () => {
      cachedDay(YESTERDAY, {}, false);
      await app.onDeviceReady();
      expect(service.requests).toHaveLength(0);
      expect(active("layer-login-info")).toBe(true);
      expect(active("layout-home")).toBe(false);
    });

    it("draws home from the cache at once, then signs in again once the key store has answered", async () => {
      cachedDay(TODAY_EARLIER, { data_primo_accesso_del_giorno: YESTERDAY }, false);
      let answer: () => void = () => undefined;
      p.credentials.ready = () => new Promise<void>((done) => (answer = done));
      const run = app.onDeviceReady();
      await vi.advanceTimersByTimeAsync(0);
      expect(active("layout-home")).toBe(true);
      expect(byId("user-name")?.textContent).toBe("Giulia");
      answer();
      await run;
      expect(active("layer-login-info")).toBe(true);
      expect(active("layout-home")).toBe(false);
      // The deck does not open over the login either.
      await vi.advanceTimersByTimeAsync(1000);
      expect(active("layout-home")).toBe(false);
      expect(service.requests).toHaveLength(0);
    });

    it.each([
      ["a new day", YESTERDAY],
      ["a day already drawn", TODAY_EARLIER],
    ])(
      "on %s forgets the user as a logout does: the next one finds no reminder and no notification",
      async (_, last) => {
        cachedDay(last, { reminder_ora: "18", reminder_minuti: "30", reminder_id: "900" }, false);
        p.notifications.schedule([
          {
            id: 900,
            title: "Quindra",
            text: "Promemoria",
            at: new Date(2026, 2, 9, 18, 30).getTime(),
          },
          {
            id: 901,
            title: "Quindra",
            text: "Check-in",
            at: new Date(2026, 2, 9, 20, 0).getTime(),
          },
        ]);
        await app.onDeviceReady();
        expect(active("layer-login-info")).toBe(true);
        expect(p.storage.dump()).toEqual({ prima_volta: "false" });
        expect(p.notifications.scheduled.size).toBe(0);
        // The next user signs in: home shows no clock of the one before.
        service.on("login", {
          reply: { success: true, data: accountData({ id: 43, username: "marco@example.it" }) },
        });
        service.on("index", { reply: { success: true, data: todayData() } });
        gotoElement("#layer-login-login");
        typeInto("form_login", "username", "marco@example.it");
        typeInto("form_login", "password", "un'altra");
        submitForm("form_login");
        await vi.advanceTimersByTimeAsync(1000);
        expect(active("layout-home")).toBe(true);
        expect(isShown("tip-today-icon-clock")).toBe(false);
      },
    );
  });

  it("clears the marks when two layouts are active, then reaches home through the launch", async () => {
    cachedDay(TODAY_EARLIER);
    markActive("layout-login");
    await app.onDeviceReady();
    expect(active("layout-home")).toBe(true);
    expect(active("layout-login")).toBe(false);
    expect(active("layout-launch")).toBe(false);
  });
});

describe("start-up from what the page's first paint drew", () => {
  // The layout on screen, and whether the wait indicator shows over it.
  const screen = (): string => {
    const layout = ["layout-launch", "layout-login", "layout-home"].find(active) ?? "none";
    const waiting =
      hasClass("spinner", "sticky") || document.documentElement.classList.contains(FIRST_WAIT);
    return waiting ? `${layout} waiting` : layout;
  };
  afterEach(() => document.documentElement.classList.remove(FIRST_WAIT));

  type Given = {
    last?: string;
    extra?: Record<string, unknown>;
    password?: boolean;
    /** Stored as they are, in place of a cached day. */
    only?: Record<string, unknown>;
  };
  const USER = { prima_volta: "false", id: "42", username: "giulia@example.it" };
  // Each route of the first layout, with the screen painted, start-up's first and its end.
  const PAINTS: [string, Given, string, string, string, string][] = [
    [
      "a new day",
      { last: YESTERDAY },
      "home refresh",
      "layout-home waiting",
      "layout-home waiting",
      "layout-home",
    ],
    [
      "a failed refresh pending",
      { last: TODAY_EARLIER, extra: { giorno_da_aggiornare: "true" } },
      "home refresh",
      "layout-home waiting",
      "layout-home waiting",
      "layout-home",
    ],
    [
      "a day already drawn",
      { last: TODAY_EARLIER },
      "home",
      "layout-home",
      "layout-home",
      "layout-home",
    ],
    // The page cannot read the key store: start-up takes the indicator away with the home.
    [
      "a new day without a kept password",
      { last: YESTERDAY, password: false },
      "home refresh",
      "layout-home waiting",
      "layout-login",
      "layout-login",
    ],
    [
      "no user",
      { only: { prima_volta: "false" } },
      "login",
      "layout-login",
      "layout-login",
      "layout-login",
    ],
    [
      "a user stored as null",
      { only: { username: "null" } },
      "login",
      "layout-login",
      "layout-login",
      "layout-login",
    ],
    // The service may hold a programme made by a reply that was lost: start-up asks first.
    [
      "a user with no programme stored",
      { only: USER },
      "launch refresh",
      "layout-launch",
      "layout-launch waiting",
      "layout-home",
    ],
    [
      "a programme stored as null",
      { only: { ...USER, id_percorso: "null" } },
      "launch refresh",
      "layout-launch",
      "layout-launch waiting",
      "layout-home",
    ],
    // Set-up under way on a fresh start: nothing on screen to keep, the user signs in again.
    [
      "a programme but no day stored",
      { only: { ...USER, id_percorso: "7", data_ultimo_aggiornamento: TODAY_EARLIER } },
      "launch",
      "layout-launch",
      "layout-login",
      "layout-login",
    ],
  ];

  it("covers every route of the first layout", () => {
    const routes = new Set(PAINTS.map((row) => row[2]));
    expect([...routes].sort()).toEqual([
      "home",
      "home refresh",
      "launch",
      "launch refresh",
      "login",
    ]);
  });

  it.each(PAINTS)(
    "%s: the same route and screen first, then the start's end",
    async (_w, given, route, painted, first, end) => {
      markActive("layout-launch");
      if (given.only) {
        void p.credentials.write("password", "segreta");
        seedStore(p, given.only);
      } else cachedDay(given.last ?? TODAY_EARLIER, given.extra, given.password ?? true);
      const page = { getItem: (key: string) => p.storage.read(key.replace(/^quindra:/, "")) };
      const { layout, refresh } = firstRoute((key) => page.getItem(`quindra:${key}`));
      expect(refresh ? `${layout} refresh` : layout).toBe(route);
      pickFirstLayout(document, () => page as Storage);
      expect(screen()).toBe(painted);
      service.on("index", { delay: 5000, answer: { reply: ok(todayData()) } });
      const run = app.onDeviceReady();
      await vi.advanceTimersByTimeAsync(10);
      expect(screen()).toBe(first);
      await vi.advanceTimersByTimeAsync(5000);
      await run;
      expect(screen()).toBe(end);
      expect(isWaitActive()).toBe(false);
    },
  );

  it("opens the new day's deck once the refresh has come, after a first paint of home", async () => {
    markActive("layout-launch");
    cachedDay(YESTERDAY);
    const page = { getItem: (key: string) => p.storage.read(key.replace(/^quindra:/, "")) };
    pickFirstLayout(document, () => page as Storage);
    service.on("index", { delay: 5000, answer: { reply: ok(todayData()) } });
    const run = app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasClass("layer-home-tip", "overlay")).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    await run;
    expect(stored("data_ultimo_aggiornamento")).toBe(getDataOra(0));
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });
});

describe("lifecycle", () => {
  it("starts afresh at the next return when another tab changed the user, and not for its own login", async () => {
    cachedDay(TODAY_EARLIER);
    await app.onDeviceReady();
    // This tab's own writes are no change from elsewhere.
    p.storage.write("username", "giulia@example.it");
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.lifecycle.restarts).toBe(0);
    // Another tab: a logout, then another user.
    p.storage.changedElsewhere("username");
    p.storage.write("username", "marco@example.it");
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(p.lifecycle.restarts).toBe(1);
  });

  it("registers each handler once however often start-up runs", async () => {
    await app.onDeviceReady();
    await app.onDeviceReady();
    for (const event of ["pause", "resume", "offline", "online", "backbutton"] as const) {
      expect(p.lifecycle.handlerCount(event)).toBe(1);
    }
  });

  it("removes the intro at a resume after a pause during the first start", async () => {
    await app.onDeviceReady();
    expect(byId("layer-login-intro")).not.toBeNull();
    p.storage.remove("prima_volta");
    p.lifecycle.fire("pause");
    expect(stored("prima_volta")).toBe("false");
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(byId("layer-login-intro")).toBeNull();
  });

  it("runs a resume that comes while a flow's request is under way after that flow", async () => {
    cachedDay(TODAY_EARLIER, { profileImage42: "data:image/jpeg;base64,QUJD" });
    // The photo code is here, as a few seconds after load: its first fetch takes real time.
    await preloadLaterFlows();
    await app.onDeviceReady();
    // The photo flows come in a chunk of their own: here before the tap, as after a preload.
    await import("../account/photo-change");
    service.on("setprofileimage", { delay: 1000, answer: { reply: { success: true } } });
    setValue("hidden_home_profile", "data:image/jpeg;base64,QUJD");
    gotoElement("#layer-home-photo-confirm", { overlay: true });
    const conferma = byId("layer-home-photo-confirm")!.querySelector<HTMLElement>(
      "[data-action=sendProfileImageHome]",
    )!;
    conferma.click();
    await vi.advanceTimersByTimeAsync(500);
    p.lifecycle.fire("resume");
    await vi.advanceTimersByTimeAsync(400);
    // The flow's overlay stays while its request is under way.
    expect(hasClass("layer-home-photo-confirm", "overlay")).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // Then the resume runs: the home layout, with no overlay.
    expect(service.sent("setprofileimage")).toHaveLength(1);
    expect(hasClass("layer-home-photo-confirm", "overlay")).toBe(false);
    expect(active("layer-home-start")).toBe(true);
  });

  it("shows the offline sheet once for repeated offline events and hides it on the first online", async () => {
    await app.onDeviceReady();
    p.lifecycle.fire("offline");
    p.lifecycle.fire("offline");
    expect(hasClass("error", "sticky")).toBe(true);
    p.lifecycle.fire("online");
    expect(hasClass("error", "sticky")).toBe(false);
    p.lifecycle.fire("online");
    expect(hasClass("error", "sticky")).toBe(false);
  });

  it("swallows the back button", () => {
    const preventDefault = vi.fn();
    onBackbutton({ preventDefault });
    expect(preventDefault).toHaveBeenCalledOnce();
  });

  it("hides the splash 3000 ms after start-up", async () => {
    await app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(p.splash.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.splash.hidden).toBe(true);
  });

  it.each([
    ["asks for permission off Android when it is not granted", "Mozilla/5.0 (iPhone)", false, 1],
    ["does not ask when it is granted", "Mozilla/5.0 (iPhone)", true, 0],
    ["does not ask on Android", "Mozilla/5.0 (Linux; ANDROID 14)", false, 0],
  ])("%s", async (_w, os, granted, requests) => {
    p.lifecycle.os = os;
    p.notifications.permission = granted;
    await app.onDeviceReady();
    // Not in start-up's own task, which the first tap waits for: in the idle moment after it.
    expect(p.notifications.requested).toBe(0);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(p.notifications.requested).toBe(requests);
    expect(p.notifications.defaults).toEqual({ autoCancel: true });
  });
});

describe("notification taps", () => {
  const REMINDER_KEYS = { reminder_ora: "8", reminder_minuti: "05", reminder_id: "301_reminder" };

  const ALL_KEYS = [...Object.keys(REMINDER_KEYS), "ricorda_consiglio_id"];

  it.each([
    ["301_reminder", '{"tipo":"reminder"}', ["ricorda_consiglio_id"], Object.keys(REMINDER_KEYS)],
    [
      "101_ricorda_consiglio",
      '{"tipo":"ricorda_consiglio"}',
      Object.keys(REMINDER_KEYS),
      ["ricorda_consiglio_id"],
    ],
    [20260310, '{"id":501}', ALL_KEYS, []],
    // Yesterday's reminder and check-in speak for other tips: today's keys stay.
    ["300_reminder", '{"consiglio":"","tipo":"reminder"}', ALL_KEYS, []],
    ["100_ricorda_consiglio", '{"tipo":"ricorda_consiglio"}', ALL_KEYS, []],
    [301, '{"tipo":"reminder"}', ALL_KEYS, []],
  ])(
    "a tap on %s with %s refreshes at once; the next run removes its own keys",
    async (id, payload, kept, gone) => {
      cachedDay(TODAY_EARLIER, { ...REMINDER_KEYS, ricorda_consiglio_id: "101_ricorda_consiglio" });
      service.on("index", { reply: { success: true, data: todayData() } });
      await app.onDeviceReady();
      expect(isShown("tip-today-icon-clock")).toBe(true);
      p.notifications.tap(id, "triggered", payload);
      await vi.advanceTimersByTimeAsync(0);
      expect(service.operations()).toEqual(["index"]);
      await app.onDeviceReady();
      for (const key of kept) expect(stored(key)).not.toBeNull();
      for (const key of gone) expect(stored(key)).toBeNull();
      expect(isShown("tip-today-icon-clock")).toBe(!(gone as string[]).includes("reminder_id"));
      expect(notificationWakeCause()).toBe(false);
    },
  );

  it.each([
    ["text that is not JSON", "{rotto"],
    ["empty text", ""],
    ["JSON null", "null"],
    ["a number", "5"],
    ["a list", '["reminder"]'],
    ["a tipo that is not text", '{"tipo":5}'],
    ["a bare text", '"reminder"'],
  ])("a payload with %s counts as a daily tip: nothing is removed", async (_what, payload) => {
    cachedDay(TODAY_EARLIER, { ...REMINDER_KEYS, ricorda_consiglio_id: "101_ricorda_consiglio" });
    service.on("index", { reply: { success: true, data: todayData() } });
    await app.onDeviceReady();
    await onNotificationTap("x", "background", payload);
    expect(notificationWakeCause()).toBe(true);
    await app.onDeviceReady();
    for (const key of [...Object.keys(REMINDER_KEYS), "ricorda_consiglio_id"])
      expect(stored(key)).not.toBeNull();
    expect(notificationWakeCause()).toBe(false);
  });

  it("a tap while the app is on screen runs the start-up routine after it, as a return would", async () => {
    cachedDay(TODAY_EARLIER, { ...REMINDER_KEYS, ricorda_consiglio_id: "101_ricorda_consiglio" });
    service.on("index", { reply: { success: true, data: todayData() } });
    await app.onDeviceReady();
    gotoElement("#layer-home-tip-reminder", { overlay: true });
    await onNotificationTap("301_reminder", "foreground", '{"consiglio":"","tipo":"reminder"}');
    expect(service.operations()).toEqual(["index"]);
    for (const key of Object.keys(REMINDER_KEYS)) expect(stored(key)).toBeNull();
    expect(stored("ricorda_consiglio_id")).toBe("101_ricorda_consiglio");
    expect(isShown("tip-today-icon-clock")).toBe(false);
    expect(notificationWakeCause()).toBe(false);
    expect(active("layout-home")).toBe(true);
  });

  const CHECK_IN = '{"tipo":"ricorda_consiglio"}';
  const openTip = [dayItem()];
  const doneTip = [dayItem({ stato: 5 })];

  it.each([
    [
      "today's check-in, tip open, on screen",
      "101_ricorda_consiglio",
      CHECK_IN,
      "foreground",
      openTip,
      true,
    ],
    [
      "today's check-in, tip open, from the background",
      "101_ricorda_consiglio",
      CHECK_IN,
      "background",
      openTip,
      true,
    ],
    [
      "today's check-in, tip graded meanwhile",
      "101_ricorda_consiglio",
      CHECK_IN,
      "foreground",
      doneTip,
      false,
    ],
    ["no tip left today (withdrawn)", "101_ricorda_consiglio", CHECK_IN, "foreground", [], false],
    [
      "the check-in of a tip replaced since",
      "100_ricorda_consiglio",
      CHECK_IN,
      "foreground",
      openTip,
      false,
    ],
    ["the reminder", "301_reminder", '{"tipo":"reminder"}', "foreground", openTip, false],
    ["a daily tip", 20260309, '{"consiglio":""}', "foreground", openTip, false],
  ])(
    "tapped: %s (%s); the grading question opens over today only for a tip still open",
    async (_w, id, payload, state, items, opens) => {
      cachedDay(TODAY_EARLIER, { ricorda_consiglio_id: "101_ricorda_consiglio" });
      service.on("index", { reply: { success: true, data: todayData({ dettaglio_oggi: items }) } });
      await app.onDeviceReady();
      gotoElement("#layer-home-tip-reminder", { overlay: true });
      const before = service.operations().length;
      const tap = onNotificationTap(id, state, payload);
      if (state === "background") {
        await tap;
        p.lifecycle.fire("resume");
      }
      await vi.advanceTimersByTimeAsync(1000);
      await tap;
      // The tap refreshed the day before anything else.
      expect(service.operations().length).toBeGreaterThan(before);
      expect(hasClass(testId("layer-home-tip-grade"), "overlay")).toBe(opens);
      expect(hasClass(testId("layer-home-tip-reminder"), "overlay")).toBe(false);
      expect(active("layer-home-start")).toBe(true);
    },
  );

  it("acts on a tap that arrives while start-up waits for its own refresh", async () => {
    cachedDay(YESTERDAY, REMINDER_KEYS);
    service.on("index", { delay: 500, answer: { reply: { success: true, data: todayData() } } });
    const tap = onNotificationTap("301_reminder", "triggered", '{"tipo":"reminder"}');
    const resumed = app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([tap, resumed]);
    expect(stored("reminder_id")).toBeNull();
    expect(notificationWakeCause()).toBe(false);
  });
});
