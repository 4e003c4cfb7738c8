/*
 * Follows a day from the service's reply to the screens, on a fake platform, a fake service and a
 * fake clock. getDatiUtenteOggi turns a reply into stored text, and refreshValoriInGrafica or
 * stampaInfoOggi draws from that store, so the drawing tests mostly seed the store and leave the
 * service out. The order is seed, draw, then assert, because a change in the store shows nowhere
 * until the next drawing. Time moves only when a test advances it, which makes delays exact to the
 * millisecond. The last group starts from accettaConsiglio, so that the refresh runs inside a flow
 * and has to wait for it before leading the user on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { start_wait } from "../core/wait";
import type { FakePlatform } from "../platform/fake";
import type { DayItem } from "../core/records";
import { byId, fireTap, hasClass, isShown } from "../screens";
import {
  activityRecord,
  dayItem,
  historyRecord,
  ok,
  refused,
  storico,
  tipRecord,
  todayData,
} from "../testing/builders";
import { createTestClient, mountTestScreens, seedStore } from "../testing/client";
import { names, type FakeService } from "../testing/fake-service";
import { DAY_TO_REFRESH, getDatiUtenteOggi, isDayToRefresh, isPrimoAccesso } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
import { stampaInfoOggi } from "./today-panel";
import { accettaConsiglio } from "./tip-choice";
import { isWaitActive } from "../core/wait";
import { isActivitySelected, isTipOpen, isTipSelected, markDayItems } from "./today-panel";

let p: FakePlatform;
let service: FakeService;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so this is 9 March 2026, 10:00. The first-access tests expect
  // exactly this moment in the store, as "2026-3-9 10:0:0".
  vi.setSystemTime(new Date(2026, 2, 9, 10, 0, 0));
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ platform: p, service } = createTestClient());
  mountTestScreens();
  // Programme "7" runs in every test that does not override it. getDatiUtenteOggi reads this id
  // before its request, and only a programme known to be running then can later be found ended.
  seedStore(p, { username: "giulia@example.it", id: "42", nome: "Giulia", id_percorso: "7" });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("getDatiUtenteOggi", () => {
  it("sends index with the credentials and stores every member, renamed where it must be", async () => {
    // Every list gets distinct content and the two masks differ (5 and 4), so a member stored
    // under another's key would be noticed.
    const day = todayData({
      dettaglio_oggi: [dayItem()],
      lista_attivita: { "2": [activityRecord({ tipologia: 2 })] },
      badges: 5,
      badges_to_show: 4,
      id_percorso: null,
      image_date: "2026-03-01",
    });
    service.on("index", { reply: { success: true, data: day } });
    await getDatiUtenteOggi();
    // Comparing the whole array fixes the order of the fields too, and fails if the request ever
    // carries one more.
    expect(names(service.sent("index")[0])).toEqual([
      "action",
      "username",
      "password",
      "nonce",
      "securekey",
    ]);
    const store = p.storage.dump();
    expect(JSON.parse(store.cinque_consigli!)).toEqual(day.cinque_consigli);
    expect(JSON.parse(store.storico!)).toEqual(day.storico);
    expect(JSON.parse(store.dettaglio_oggi!)).toEqual(day.dettaglio_oggi);
    expect(JSON.parse(store.attivita_lista!)).toEqual(day.lista_attivita);
    expect(JSON.parse(store.consigli_lista!)).toEqual(day.lista_consigli);
    // Numbers are stored as text, and a null programme id becomes the four letters "null". That
    // text is not empty, so a plain truthiness test would take it for a running programme;
    // isPercorsoDefinito is what tells them apart.
    expect(store).toMatchObject({
      badges: "5",
      badges_to_show: "4",
      id_percorso: "null",
    });
    // The reply's lista_attivita is kept as attivita_lista, and the reply's own name must not
    // appear as a second key.
    expect(store).not.toHaveProperty("lista_attivita");
  });

  // This holds only while no earlier mask waits in the store: toAnnounce then hands the service's
  // value on untouched, here undefined. With a mask left over it would store the merged number
  // instead.
  it("writes a member the reply lacks as undefined", async () => {
    const { badges_to_show: _dropped, ...day } = todayData();
    service.on("index", { reply: { success: true, data: day } });
    await getDatiUtenteOggi();
    expect(p.storage.read("badges_to_show")).toBe("undefined");
  });

  // The last column tells whether the user sees the notice. A reply that arrives as JSON but is no
  // success stays silent, while a failed exchange (status 500, no JSON, time-out) shows it. The
  // text "true" counts as a refusal, since success must be the boolean.
  it.each([
    ["a refusal", { reply: { success: false, error: "Sessione scaduta" } }, false],
    ["a success that is not the boolean true", { reply: { success: "true", data: {} } }, false],
    ["an HTTP error status", { status: 500 }, true],
    ["a reply that is not JSON", { text: "<b>Fatal error</b>" }, true],
    ["a time-out", { hang: true as const }, true],
  ])(
    "after %s stores nothing of the day, and leaves it to be asked again",
    async (_what, answer, notice) => {
      const before = p.storage.dump();
      service.on("index", answer);
      // A wait is started first so that the test can see which failures end it.
      start_wait();
      const refresh = getDatiUtenteOggi();
      // The hanging request needs 30 s of fake time to run out. Advancing by 0 in the other cases
      // still lets pending promises settle.
      await vi.advanceTimersByTimeAsync("hang" in answer ? 30_000 : 0);
      expect(await refresh).toBe(false);
      // Comparing the full dump proves that the marker is the only change: the old day stays
      // usable until a refresh succeeds.
      expect(p.storage.dump()).toEqual({ ...before, [DAY_TO_REFRESH]: "true" });
      expect(isDayToRefresh()).toBe(true);
      expect(isShown("notice")).toBe(notice);
      // Wait and notice exclude each other: a failed exchange ends the wait and shows the notice,
      // whereas a refusal leaves the wait running for whoever started it.
      expect(isWaitActive()).toBe(!notice);
      expect(hasClass("spinner", "sticky")).toBe(!notice);
      // The next refresh that goes through stores the day and forgets the failure.
      service.on("index", { reply: ok(todayData()) });
      expect(await getDatiUtenteOggi()).toBe(true);
      expect(isDayToRefresh()).toBe(false);
    },
  );
});

describe("refreshValoriInGrafica", () => {
  it("fills the header counters padded to two digits", () => {
    // From 1 to 7 March the counter reads 07, not 06, so the starting day counts as day one.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0, 0));
    seedStore(p, {
      storico: storico({ corrente: historyRecord({ data_inizio: "2026-03-01", tot_consigli: 3 }) }),
      dettaglio_oggi: [],
    });
    refreshValoriInGrafica();
    expect(byId("user-name")?.textContent).toBe("Giulia");
    expect(byId("user-days-nr")?.textContent).toBe("07");
    expect(byId("user-tips-nr")?.textContent).toBe("03");
  });

  it("shows the clock icon exactly when a reminder is stored", () => {
    refreshValoriInGrafica();
    expect(isShown("tip-today-icon-clock")).toBe(false);
    seedStore(p, { reminder_id: "301_reminder" });
    refreshValoriInGrafica();
    expect(isShown("tip-today-icon-clock")).toBe(true);
  });
});

describe("the re-render's later screens", () => {
  // The order is page 1 then page 2, each with its two-button form before its single "Continua".
  // So [true, false, true, false] means two buttons on both pages, and a valid result never shows
  // both forms on one page.
  const footers = () =>
    (
      [
        "results-footer-two-1",
        "results-footer-continue-1",
        "results-footer-two-2",
        "results-footer-continue-2",
      ] as const
    ).map(isShown);

  it.each([
    ["a programme", "7", [true, false, true, false]],
    // No programme runs: "Risultati" and "Badge" of a closed one would lead nowhere new.
    ['the text "null" (the service reports none)', "null", [false, true, false, true]],
    ["an empty programme id", "", [false, true, false, true]],
  ])("with %s gives the results footers their form", (_what, percorso, shown) => {
    seedStore(p, { id_percorso: percorso });
    refreshValoriInGrafica();
    expect(footers()).toEqual(shown);
  });

  // The second half matters as much as the first: the form is chosen anew at each re-render, so
  // the single "Continua" must give way once a programme id is stored.
  it('gives a missing programme id the single "Continua", and a later one the two buttons', () => {
    p.storage.remove("id_percorso");
    refreshValoriInGrafica();
    expect(footers()).toEqual([false, true, false, true]);
    seedStore(p, { id_percorso: "8" });
    refreshValoriInGrafica();
    expect(footers()).toEqual([true, false, true, false]);
  });

  it("marks the earned badges of the list, the 24th too, and unmarks the others", () => {
    // Bit j stands for badge-item-j: 0x800000 is bit 23, 0x400 is bit 10 and 1 is bit 0, hence the
    // expected 0, 10 and 23.
    seedStore(p, { badges: String(0x800000 + 0x400 + 1) });
    // Marked by hand though bit 5 is not set, so that the re-render has a stale mark to remove.
    byId("badge-item-5")?.classList.add("active");
    refreshValoriInGrafica();
    const earned = Array.from({ length: 24 }, (_, j) => j).filter((j) =>
      hasClass(`badge-item-${j}`, "active"),
    );
    expect(earned).toEqual([0, 10, 23]);
  });

  it("pops the new badges up one after another, each for 4 s, then forgets them", async () => {
    // The mask is 1025, bits 0 and 10, so two banners must queue instead of covering each other.
    seedStore(p, {
      badges_to_show: String(1 + 0x400),
      tipologie_badges: Array.from({ length: 24 }, (_, j) => ({ descrizione: `Badge ${j}` })),
    });
    refreshValoriInGrafica();
    // The mask leaves the store as soon as the banners are scheduled, before the first one shows.
    // A re-render in the meantime therefore cannot queue them twice.
    expect(p.storage.read("badges_to_show")).toBeNull();
    expect(hasClass("badge-item-10", "active")).toBe(true);
    const banner = () => (hasClass("badge", "sticky") ? byId("badge-content")?.textContent : null);
    const seen: [number, string | null | undefined][] = [];
    // The times sit on both sides of each change. The first banner stands from 1000 to 5000 ms, a
    // pause of one second follows, and the second stands from 6000 to 10000 ms.
    for (const at of [999, 1000, 4999, 5000, 5999, 6000, 9999, 10000]) {
      // The clock moves by the difference from the previous sample, for example 4999 - 1000 = 3999
      // ms, because the timer call takes a duration and not a point in time.
      await vi.advanceTimersByTimeAsync(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, banner()]);
    }
    expect(seen).toEqual([
      [999, null],
      [1000, "Badge 0"],
      [4999, "Badge 0"],
      [5000, null],
      [5999, null],
      [6000, "Badge 10"],
      [9999, "Badge 10"],
      [10000, null],
    ]);
    // Image files are numbered from 1 while badges count from 0, so badge 10 uses badge-11.
    expect(byId("badge-image-src")?.getAttribute("src")).toBe(
      "img/page-results-badges/badge-11.webp",
    );
    // A second re-render announces nothing more.
    refreshValoriInGrafica();
    // Two seconds are enough to expose a repeated banner, as the first of a queue appears after
    // one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hasClass("badge", "sticky")).toBe(false);
  });

  it.each([
    ['"0"', "0", true],
    ["an absent mask", null, false],
  ])("with %s announces nothing", async (_what, mask, removed) => {
    if (mask !== null) seedStore(p, { badges_to_show: mask });
    else seedStore(p, { badges: "3" });
    refreshValoriInGrafica();
    await vi.advanceTimersByTimeAsync(6000);
    expect(hasClass("badge", "sticky")).toBe(false);
    expect(p.storage.read("badges_to_show")).toBe(removed ? null : mask);
  });
});

describe("an index reply with members missing, empty or of the wrong type", () => {
  // Each case replaces members of an otherwise valid day, so that a failure points at one wrong
  // shape. With null as data the reply counts as a failed refresh although success is true:
  // nothing is stored, and the drawing works from the seeded values alone.
  it.each([
    ["no cinque_consigli", { cinque_consigli: undefined }],
    ["null lists", { cinque_consigli: null, lista_consigli: null, dettaglio_oggi: null }],
    [
      "an unknown tip category",
      { lista_consigli: [{ id: 1, consiglio: "x", tipologia_consiglio: "99" }] },
    ],
    ["an activity group that is not a list", { lista_attivita: { "1": "tre" } }],
    ["a history of the wrong shape", { storico: { corrente: "oggi", altri: 4 } }],
    ["masks that are no number", { badges: "tanti", badges_to_show: { a: 1 } }],
    ["day items that are records of nothing", { dettaglio_oggi: [{}, 7, null] }],
    ["no data at all", null],
  ])("with %s renders what it can and never throws", async (_what, over) => {
    const data = over === null ? null : { ...todayData(), ...over };
    service.on("index", { reply: { success: true, data } });
    await getDatiUtenteOggi();
    expect(() => refreshValoriInGrafica()).not.toThrow();
    // Banners run on timers after the re-render has returned, so an error in them would escape the
    // check above. Ten seconds let them run.
    await vi.advanceTimersByTimeAsync(10_000);
    // The header is drawn after the lists, the panel, the history and the badges, so the name
    // shows that the drawing got past them.
    expect(byId("user-name")?.textContent).toBe("Giulia");
  });

  it("shows service texts with markup characters as text", async () => {
    const text = '<img src=x onerror="alert(1)"> & <b>bold</b>';
    service.on("index", {
      reply: ok(
        todayData({
          cinque_consigli: [tipRecord({ consiglio: text })],
          lista_consigli: [tipRecord({ consiglio: text })],
          lista_attivita: { "1": [activityRecord({ attivita: text })] },
          dettaglio_oggi: [dayItem({ consiglio: text })],
        }),
      ),
    });
    await getDatiUtenteOggi();
    refreshValoriInGrafica();
    // One selector for each place where such a text is drawn: the deck, the tip list, the activity
    // list and the today panel.
    for (const selector of [
      "#content_tips .card-text",
      "#tip-items .list-item-text",
      "#task-items .list-item-text",
      "#tip-today-text",
    ]) {
      const el = document.querySelector(selector)!;
      // The text must come back character for character, and the next check makes sure that no
      // element was built from it. The selector is passed as the message to name the place that
      // failed.
      expect(el.textContent?.trim(), selector).toBe(text);
      expect(el.querySelector("img, b"), selector).toBeNull();
    }
  });
});

describe("today panel", () => {
  /** The lines the panel's text is drawn in. */
  const panelText = () =>
    byId("today-nothing-text-text")!
      .innerHTML.split(/<br\s*\/?>/)
      .map((line) => line.trim());
  const DISCOVER = ["Scopri il consiglio", "del giorno!"];
  const BOTH_DONE = ["Consiglio del giorno e", 'consiglio "Tempo Libero" completati.'];
  const NO_GOAL = ["Non hai selezionato", "un obiettivo."];

  // The columns after the items are the text, whether a tip and an activity count as selected, and
  // whether the text is shown. A closed item still counts as selected. In the last case the open
  // tip takes the panel, so the text is set but hidden. States come as numbers and as strings, and
  // both must be understood.
  it.each([
    ["no day items", [], DISCOVER, false, false, true],
    ["one closed tip", [dayItem({ stato: 5 })], DISCOVER, true, false, true],
    [
      "a closed tip and a closed activity",
      [dayItem({ stato: 5 }), dayItem({ tipologia_dettaglio: "attivita", stato: "6" })],
      BOTH_DONE,
      true,
      true,
      true,
    ],
    [
      "an open tip and a closed activity",
      [dayItem({ stato: "4" }), dayItem({ tipologia_dettaglio: "attivita", stato: 5 })],
      DISCOVER,
      true,
      true,
      false,
    ],
  ])("with %s", (_what, items, text, tip, activity, nothingShown) => {
    seedStore(p, { dettaglio_oggi: items });
    stampaInfoOggi(false);
    expect(panelText()).toEqual(text);
    expect(isTipSelected()).toBe(tip);
    expect(isActivitySelected()).toBe(activity);
    expect(isShown("today-nothing-text")).toBe(nothingShown);
  });

  const task = (over: Partial<DayItem>) =>
    dayItem({ tipologia_dettaglio: "attivita", attivita: "Leggi", ...over });
  // Gives the text and the mark of each closed row, tip first, or null for a hidden row, so one
  // comparison covers both visibility and content.
  const closedRows = () =>
    (["tip", "task"] as const).map((kind) =>
      isShown(`${kind}-today-closed`)
        ? [
            byId(`${kind}-today-closed-text`)?.textContent,
            byId(`${kind}-today-closed-mark`)?.textContent,
          ]
        : null,
    );

  // State 5 is marked "Seguito" and 6 "Non seguito"; 4 is still open and leaves the closed row
  // hidden. Tip and activity are judged separately, so one may be closed while the other is open.
  it.each([
    ["nothing reported", [dayItem(), task({ stato: 4 })], [null, null]],
    [
      "a followed tip and a failed activity",
      [dayItem({ stato: 5, consiglio: "Cammina" }), task({ stato: "6" })],
      [
        ["Cammina", "Seguito"],
        ["Leggi", "Non seguito"],
      ],
    ],
    // The open activity is today's; a reported tip keeps its place beside it.
    [
      "a failed tip, an open activity",
      [dayItem({ stato: 6 }), task({ stato: 4 })],
      [["Bevi un bicchiere d'acqua", "Non seguito"], null],
    ],
    // A state with no outcome to tell is no mark.
    ["a tip in an unknown state", [dayItem({ stato: 9 })], [null, null]],
  ])("keeps a reported item in view, marked: %s", (_what, items, rows) => {
    seedStore(p, { dettaglio_oggi: items });
    stampaInfoOggi(false);
    expect(closedRows()).toEqual(rows);
  });

  it("takes a reported item's mark away with its programme, and knows whether the tip is open", () => {
    seedStore(p, { dettaglio_oggi: [dayItem()] });
    stampaInfoOggi(false);
    expect(isTipOpen()).toBe(true);
    seedStore(p, { dettaglio_oggi: [dayItem({ stato: 5 })] });
    stampaInfoOggi(false);
    expect([isTipOpen(), isShown("tip-today"), isShown("tip-today-closed")]).toEqual([
      false,
      false,
      true,
    ]);
    expect(hasClass("tip-today-closed", "today-closed-5")).toBe(true);
    // The closed tip is still in the stored list; only the programme id changes. The row must go
    // for that reason alone.
    seedStore(p, { id_percorso: "null" });
    stampaInfoOggi(false);
    expect(isShown("tip-today-closed")).toBe(false);
  });

  it("shows today's open tip with its date as day/month/year", () => {
    seedStore(p, { dettaglio_oggi: [dayItem({ data: "2014-03-07", consiglio: "Cammina" })] });
    stampaInfoOggi(false);
    expect(isShown("tip-today")).toBe(true);
    expect(byId("tip-today-date")?.textContent).toBe("07/03/2014");
    expect(byId("tip-today-text")?.textContent).toBe("Cammina");
  });

  it("styles today's tip by its category and puts the detail screen in today mode", async () => {
    // Drawn once with another category, so that the second drawing has an old class to replace and
    // not just a new one to add.
    seedStore(p, { dettaglio_oggi: [dayItem({ tipologia_consiglio: "5" })] });
    stampaInfoOggi(false);
    seedStore(p, { dettaglio_oggi: [dayItem({ tipologia_consiglio: "4", consiglio: "Corri" })] });
    refreshValoriInGrafica();
    expect(hasClass("layer-home-start-item-tip", "tip-category-sport")).toBe(true);
    expect(hasClass("layer-home-start-item-tip", "tip-category-food-drink")).toBe(false);
    expect(hasClass("tip-selected-share-category", "tip-category-sport")).toBe(true);
    expect(hasClass("layer-home-list-item-action-grade", "action-tip-category-sport")).toBe(true);
    expect(byId("tip-today-selected-text")?.textContent).toBe("Corri");
    expect(byId("layer-home-tip-selected-btn")?.textContent).toBe("Valuta");
    await fireTap("layer-home-tip-selected-btn");
    expect(hasClass("layer-home-tip-grade", "overlay")).toBe(true);
  });

  it("leads from today's open tip to its grading with a control of its own, no swipe needed", async () => {
    seedStore(p, { dettaglio_oggi: [dayItem()] });
    refreshValoriInGrafica();
    const control = byId("tip-today-grade")!;
    expect([control.tagName, control.textContent]).toEqual(["BUTTON", "Valuta com'è andata"]);
    await fireTap("tip-today-grade");
    expect(hasClass("layer-home-tip-grade", "overlay")).toBe(true);
  });

  it("without a programme says so and keeps the flags", () => {
    seedStore(p, { id_percorso: "null", dettaglio_oggi: [dayItem()] });
    // The flags live outside the store and are set by hand here. Without a programme the panel
    // changes its text but must not clear them.
    markDayItems({ tip: true, activity: false });
    stampaInfoOggi(false);
    expect(panelText()).toEqual(NO_GOAL);
    expect(isTipSelected()).toBe(true);
  });

  it("treats an unreadable stored list as empty", () => {
    p.storage.write("dettaglio_oggi", "[{rotto");
    stampaInfoOggi(false);
    expect(panelText()).toEqual(DISCOVER);
    expect(isTipSelected()).toBe(false);
  });
});

describe("isPrimoAccesso", () => {
  const deckOpen = () => hasClass("layer-home-tip", "overlay");

  it("opens the deck 200 ms after the first call of a day, and not again that day", async () => {
    // The deck can open here because programme "7" is seeded and no tip is selected. The day is
    // recorded at once, not when the deck opens.
    isPrimoAccesso();
    expect(p.storage.read("data_primo_accesso_del_giorno")).toBe("2026-3-9 10:0:0");
    // 199 ms and then 1 ms more pin the delay to exactly DECK_DELAY_MS.
    await vi.advanceTimersByTimeAsync(199);
    expect(deckOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(deckOpen()).toBe(true);
    // Closed by hand, since otherwise a second opening could not be told from the first.
    byId("layer-home-tip")?.classList.remove("overlay");
    isPrimoAccesso();
    await vi.advanceTimersByTimeAsync(500);
    expect(deckOpen()).toBe(false);
  });

  it("on the next day records the day but leaves the deck shut when a tip is selected", async () => {
    // Only 10 hours and 1 minute earlier, but on the day before: the date decides, not 24 hours
    // gone by.
    seedStore(p, { data_primo_accesso_del_giorno: "2026-3-8 23:59:0" });
    markDayItems({ tip: true, activity: false });
    isPrimoAccesso();
    await vi.advanceTimersByTimeAsync(500);
    // The day is recorded before the selected tip is looked at, so a day that starts with a tip
    // chosen is used up as well.
    expect(p.storage.read("data_primo_accesso_del_giorno")).toBe("2026-3-9 10:0:0");
    expect(deckOpen()).toBe(false);
  });

  it("shows the keep-calm notice when the programme went away before the deck opened", async () => {
    isPrimoAccesso();
    // The id changes between the call and the timer. onClickGotoConsigli checks the programme when
    // it runs, 200 ms later, and so finds none.
    p.storage.write("id_percorso", "null");
    await vi.advanceTimersByTimeAsync(200);
    expect(deckOpen()).toBe(false);
    expect(hasClass("layer-home-keep-calm", "overlay")).toBe(true);
    expect(isShown("layer-home-keep-calm-msg-noperc")).toBe(true);
    expect(isShown("layer-home-keep-calm-msg-tip")).toBe(false);
  });
});

// No flow is wired here (no connectFlows): the refresh leads on by itself.
describe("a flow's refresh that finds the programme ended (closed on another phone)", () => {
  const closed = historyRecord({ id: 7, data_fine: "2026-3-9" });

  it.each([
    ["its result over the results page, once the flow is over", [closed], "result"],
    ["the goal choice when the history does not hold it", [], "goal"],
  ])("leads to %s", async (_what, altri, where) => {
    // The day is empty and the deck holds tip 5, so the choice below has a tip to accept.
    seedStore(p, { cinque_consigli: [tipRecord({ id: 5 })], dettaglio_oggi: [] });
    await p.credentials.write("password", "segreta");
    // Draws the two-button footers of a running programme first, so the checks at the end see a
    // real change.
    refreshValoriInGrafica();
    // The refusal is how the phone learns that something is amiss; the flow goes on to refresh the
    // day, and that reply carries no programme. The id "7" read before the request is then looked
    // up in the history: found, it leads to the result, otherwise to the goal choice.
    service.on("changedettaglio", { reply: refused("Non hai un percorso attivo.") });
    service.on("index", {
      reply: ok(todayData({ id_percorso: null, storico: storico({ corrente: null, altri }) })),
    });
    accettaConsiglio("5", false);
    // The lead-on waits for the flow to end and then for one more timer turn, so both promises and
    // timers have to run.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.operations()).toEqual(["changedettaglio", "index"]);
    expect(isWaitActive()).toBe(false);
    if (where === "result") {
      // The results list stays active beneath the overlay, so closing the result leaves the user
      // there.
      expect(hasClass("layer-results-start", "active")).toBe(true);
      expect(hasClass("layer-results-result-share", "overlay")).toBe(true);
    } else {
      expect(hasClass("layer-login-target-goal", "active")).toBe(true);
      // The goal choice starts from an empty screen stack, so the home layout must no longer be
      // active.
      expect(hasClass("layout-home", "active")).toBe(false);
    }
    // Whichever way, the results footers lead to a new goal.
    expect(isShown("results-footer-continue-1")).toBe(true);
    expect(isShown("results-footer-two-1")).toBe(false);
  });

  it("leaves a refresh that finds a programme running where its flow led", async () => {
    seedStore(p, { cinque_consigli: [tipRecord({ id: 5 })], dettaglio_oggi: [] });
    await p.credentials.write("password", "segreta");
    service.on("changedettaglio", { reply: ok() });
    // The id arrives as the number 7 while the store holds the text "7". The two are not compared:
    // what counts is that a programme is still defined after the refresh.
    service.on("index", { reply: ok(todayData({ id_percorso: 7 })) });
    accettaConsiglio("5", false);
    await vi.advanceTimersByTimeAsync(500);
    // The reminder is where the flow itself leads after an accepted tip, and the refresh must not
    // navigate over it.
    expect(hasClass("layer-home-tip-reminder", "overlay")).toBe(true);
    expect(hasClass("layout-home", "active")).toBe(true);
  });
});
