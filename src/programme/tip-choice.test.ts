/*
 * Covers taking a tip for today, from the deck of five or from the full list, and fetching that
 * list. A test starts with no tip chosen, taps through the screens and lets the fake service
 * answer; an accepted tip leads to a report, a reload of the day, an evening check-in and the
 * reminder layer. The hour matters, because the check-in is set for 20:00 of the same day, so the
 * start time can be chosen. Replies must be set before the tap that sends a request, and the faked
 * clock must be advanced before the results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, hasClass, isShown } from "../screens";
import { dayItem, ok, refused, tipRecord, todayData } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { FAULTS, names, type FakeService } from "../testing/fake-service";
import {
  CHANGE_FIELDS,
  PAST_TIME_OUT_MS,
  control,
  seedHome,
  shownLayers,
  tap,
  tapAndWait,
} from "../testing/home";
import { refreshValoriInGrafica } from "./day-view";
import { getConsigli } from "./tip-choice";
import { isTipSelected } from "./today-panel";

let p: FakePlatform;
let service: FakeService;

/**
 * Gives the ids 101 to 105 in deck order, so the id in a request tells which card was on show.
 */
const FIVE = [1, 2, 3, 4, 5].map((n) =>
  tipRecord({ id: 100 + n, consiglio: `Consiglio ${n}`, tipologia_consiglio: "4" }),
);
/**
 * The id 900 lies outside the deck's range, so a request that carries it must come from the full
 * list.
 */
const LIST = [tipRecord({ id: 900, consiglio: "Dalla lista", tipologia_consiglio: "6" })];

/** The day once a tip was accepted. */
function acceptedDay(text = "Consiglio accettato") {
  // The accepted item has an id of its own, 555, apart from the id of the tip it was made from.
  // Accepting sends the tip's id, and the check-in is named after it too.
  return todayData({
    cinque_consigli: FIVE,
    lista_consigli: LIST,
    dettaglio_oggi: [
      dayItem({ id_dettaglio: 555, consiglio: text, tipologia_consiglio: "4", stato: 4 }),
    ],
  });
}

/**
 * Can be called again inside a test to begin at another hour: it starts a new client, replacing
 * the one from the setup. Months count from zero, so 2 is March. The seeding has to come before
 * the drawing, which reads the store.
 */
function startAt(hours: number, minutes = 0, seconds = 0) {
  ({ platform: p, service } = startFlowClient(new Date(2026, 2, 9, hours, minutes, seconds)));
  // The store calls the full list consigli_lista, while the service's day calls it lista_consigli.
  // The empty detail list means that no tip has been chosen yet.
  seedHome(p, { cinque_consigli: FIVE, consigli_lista: LIST, dettaglio_oggi: [] });
  refreshValoriInGrafica();
}

const deckAccept = () => control("layer-home-tip", "Accetta");

/**
 * Also checks that the deck is the sole overlay, so a layer left open by an earlier step fails
 * here and not further on.
 */
async function openDeck(): Promise<void> {
  await tap("home-btn-consiglio");
  expect(shownLayers().overlay).toEqual(["layer-home-tip"]);
}

beforeEach(() => startAt(10));
afterEach(() => {
  vi.useRealTimers();
});

describe("accepting from the deck", () => {
  it("sends the card on show, and lands on the reminder over today alone", async () => {
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    // Two steps forward from card 101 reach 103, the id expected in the request.
    await tap(control("layer-home-tip", "Prossimo"));
    await tap(control("layer-home-tip", "Prossimo"));
    await tap(deckAccept());
    // The declared navigation goes to today at once, under the indicator.
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(hasClass("spinner", "sticky")).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    const [sent] = service.sent("changedettaglio");
    // Takes the five fields after the first one and checks their order as well as their values.
    // The complete list of names is compared just below.
    expect(sent?.fields.slice(1, 6)).toEqual([
      ["username", "giulia@example.it"],
      ["password", ""],
      ["iddettaglio", "103"],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
    expect(names(sent)).toEqual(CHANGE_FIELDS);
    expect(service.operations()).toEqual(["changedettaglio", "index"]);
    expect(isShown("tip-today")).toBe(true);
    // The row takes its look from the reloaded item, whose type "4" gives the sport class.
    expect(hasClass("layer-home-start-item-tip", "tip-category-sport")).toBe(true);
    expect(isTipSelected()).toBe(true);
    // The reminder layer comes up after the reload, and the deck must not be left underneath it.
    expect(shownLayers()).toEqual({
      active: ["layer-home-start"],
      overlay: ["layer-home-tip-reminder"],
    });
    expect(hasClass("spinner", "sticky")).toBe(false);
  });

  it.each([
    ["at 19:59:59 schedules the check-in for 20:00:00 the same day", [19, 59, 59], true],
    ["at 20:00:00 schedules none", [20, 0, 0], false],
  ])("%s", async (_what, [h, m, s], scheduled) => {
    // Starts over at the hour under test, since the setup has already begun a client at 10:00.
    startAt(h!, m, s);
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    await tapAndWait(deckAccept());
    const checkIn = p.notifications.scheduled.get("101_ricorda_consiglio");
    if (!scheduled) {
      expect(p.notifications.scheduled.size).toBe(0);
      // With no notification there must be no stored id either, or the store would point to a
      // check-in that does not exist.
      expect(p.storage.read("ricorda_consiglio_id")).toBeNull();
      return;
    }
    expect(checkIn).toMatchObject({
      title: "Quindra",
      text: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
      at: new Date(2026, 2, 9, 20, 0, 0).getTime(),
      // Its question is about this day only.
      until: new Date(2026, 2, 10, 0, 0, 0).getTime(),
    });
    // The data travels as JSON text, so it is parsed before the comparison.
    expect(JSON.parse(checkIn!.data!)).toEqual({ tipo: "ricorda_consiglio" });
    expect(p.storage.read("ricorda_consiglio_id")).toBe("101_ricorda_consiglio");
  });

  it("withdrawn and another accepted: one check-in tonight, the new tip's", async () => {
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    await tapAndWait(deckAccept());
    // Closes the reminder layer so that the row on today can be reached for the withdrawal.
    await tap(control("layer-home-tip-reminder", "Continua"));
    expect(p.storage.read("ricorda_consiglio_id")).toBe("101_ricorda_consiglio");
    // Withdrawn: the day has no tip again.
    service.on("index", { reply: ok(todayData({ cinque_consigli: FIVE, dettaglio_oggi: [] })) });
    await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-delete button")!);
    await tapAndWait(control("layer-tip-today-delete", "Si"));
    expect(service.sent("changedettaglio").map((r) => r.params.stato)).toEqual([
      "accettato",
      "inattesa",
    ]);
    // Picks out the check-ins by the ending of their id. The ids are turned to text first because
    // a notification can also be keyed by a number.
    const checkIns = () =>
      [...p.notifications.scheduled.keys()].filter((id) =>
        String(id).endsWith("_ricorda_consiglio"),
      );
    // The withdrawal clears the schedule and the store together, before any new tip is accepted.
    expect([checkIns(), p.storage.read("ricorda_consiglio_id")]).toEqual([[], null]);
    service.on("index", { reply: ok(acceptedDay("Il secondo")) });
    await openDeck();
    // One step forward from 101 reaches 102, so the new check-in cannot be mistaken for the old
    // one.
    await tap(control("layer-home-tip", "Prossimo"));
    await tapAndWait(deckAccept());
    expect(checkIns()).toEqual(["102_ricorda_consiglio"]);
    expect(p.storage.read("ricorda_consiglio_id")).toBe("102_ricorda_consiglio");
  });

  it("accepted again with an earlier tip's check-in kept: that one is cancelled", async () => {
    // Places an older check-in by hand in the schedule, and its id in the store just below, as if
    // a tip numbered 99 had been accepted earlier. Accepting 101 must replace it, or two questions
    // would come at 20:00.
    p.notifications.schedule({
      id: "99_ricorda_consiglio",
      title: "Quindra",
      text: "",
      at: new Date(2026, 2, 9, 20, 0, 0).getTime(),
    });
    p.storage.write("ricorda_consiglio_id", "99_ricorda_consiglio");
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    await tapAndWait(deckAccept());
    expect([...p.notifications.scheduled.keys()]).toEqual(["101_ricorda_consiglio"]);
  });

  it("sends one request for a double tap", async () => {
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    const button = deckAccept();
    // Both clicks use the same button, with no time between them, so the second arrives before the
    // first request is answered.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.sent("changedettaglio")).toHaveLength(1);
  });

  it("refused, shows the day as the service has it and says why, with no check-in or reminder", async () => {
    service.on("changedettaglio", { reply: refused("Hai già scelto il consiglio di oggi.") });
    // The reloaded day holds a tip with another text, which proves that the row shows the
    // service's choice and not the card tapped here.
    service.on("index", { reply: ok(acceptedDay("Scelto su un altro telefono")) });
    await openDeck();
    await tapAndWait(deckAccept());
    expect(service.operations()).toEqual(["changedettaglio", "index"]);
    expect(byId("tip-today-text")?.textContent).toBe("Scelto su un altro telefono");
    expect(byId("notice")?.textContent).toBe("Hai già scelto il consiglio di oggi.");
    expect(p.notifications.scheduled.size).toBe(0);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(hasClass("spinner", "sticky")).toBe(false);
  });

  it.each(FAULTS)("meeting %s changes nothing, and the user can go on", async (_what, answer) => {
    service.on("changedettaglio", answer, { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openDeck();
    // The copy is taken with the deck already open, so it isolates what the failed attempt itself
    // might write.
    const before = p.storage.dump();
    await tapAndWait(deckAccept(), PAST_TIME_OUT_MS);
    expect(p.storage.dump()).toEqual(before);
    expect(hasClass("spinner", "sticky")).toBe(false);
    expect(byId("notice")?.textContent).toBe(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
    // Notifications are not part of the stored data compared above, so they need a check of their
    // own.
    expect(p.notifications.scheduled.size).toBe(0);
    // Going on: the deck opens again and the next try goes through.
    await openDeck();
    await tapAndWait(deckAccept());
    expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder"]);
  });

  it("with no card to accept sends nothing", async () => {
    // Empties the deck in the store; the redraw that follows brings the page in line with it.
    // Accepting then still goes to today, but there is no id to send.
    seedStore(p, { cinque_consigli: [] });
    refreshValoriInGrafica();
    await openDeck();
    await tapAndWait(deckAccept());
    expect(service.requests).toHaveLength(0);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
  });
});

describe("accepting from the full list", () => {
  // Opens the first entry of the full list, which is tip 900, and checks that its detail layer is
  // the sole overlay.
  const openListed = async () => {
    await tap(document.querySelector<HTMLElement>("#tip-items .list-item")!);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-selected"]);
  };

  it('marks the request with extra5, reads "Valuta" at once, and grades once accepted', async () => {
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(acceptedDay()) });
    await openListed();
    await tap("layer-home-tip-selected-btn");
    // Read before the clock advances, so the label changes on the tap itself and not on the
    // service's answer.
    expect(byId("layer-home-tip-selected-btn")?.textContent).toBe("Valuta");
    await vi.advanceTimersByTimeAsync(100);
    const [sent] = service.sent("changedettaglio");
    // Skips the first three names. The extra field has a fixed place, after the state and before
    // the two closing fields.
    expect(names(sent).slice(3)).toEqual([
      "iddettaglio",
      "tipologia_dettaglio",
      "stato",
      "extra5",
      "nonce",
      "securekey",
    ]);
    // The mark is sent as the text "true", not as a boolean.
    expect(sent?.params).toMatchObject({ iddettaglio: "900", extra5: "true" });
    expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder"]);
    // The refresh put the detail screen in today mode: its button leads to the grading.
    await tap(document.querySelector<HTMLElement>("#layer-home-start-item-tip .row-main")!);
    await tap("layer-home-tip-selected-btn");
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade"]);
  });

  it("refused, stays on the detail, and its button tries again", async () => {
    service.on("changedettaglio", { reply: refused() }, { reply: ok() });
    service.on("index", { reply: ok(todayData({ cinque_consigli: FIVE, lista_consigli: LIST })) });
    await openListed();
    await tapAndWait("layer-home-tip-selected-btn");
    expect(shownLayers().overlay).toEqual(["layer-home-tip-selected"]);
    // The label already reads "Valuta", but the tip is not accepted: the next tap sends the
    // acceptance again, mark included, and does not open the grading.
    expect(byId("layer-home-tip-selected-btn")?.textContent).toBe("Valuta");
    await tapAndWait("layer-home-tip-selected-btn");
    expect(service.sent("changedettaglio").map((r) => r.params.extra5)).toEqual(["true", "true"]);
    // The second answer accepts, so the retry ends where a first success would.
    expect(shownLayers().overlay).toEqual(["layer-home-tip-reminder"]);
  });
});

describe("getConsigli", () => {
  it("stores the list it gets, and keeps the cached one after a refusal or no reply", async () => {
    // One answer for each of the three calls below, used in order: a list, a refusal, and a server
    // error.
    service.on(
      "getlistaconsigli",
      { reply: ok([tipRecord({ id: 5 })]) },
      { reply: refused() },
      { status: 500 },
    );
    await getConsigli();
    const stored = p.storage.read("consigli_lista");
    expect(JSON.parse(stored!)).toEqual([tipRecord({ id: 5 })]);
    await getConsigli();
    await getConsigli();
    // Compares the raw stored text with the copy taken after the first call, so even a rewrite in
    // another form would be noticed.
    expect(p.storage.read("consigli_lista")).toBe(stored);
    expect(hasClass("spinner", "sticky")).toBe(false);
  });
});
