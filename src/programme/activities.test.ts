/*
 * Drives the free-time activities through the drawn home screen, with a fake platform for storage
 * and a fake service for replies. Stored lists become grouped rows; a tap on a row opens either
 * the detail or a keep-calm notice, and "Ok!" in the detail sends the choice and then refreshes
 * the day. The tests read the outcome from the layers, the store and the requests sent. The lists
 * must be in the store before the screen is drawn, which is why seeding comes before
 * refreshValoriInGrafica.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, hasClass, isShown } from "../screens";
import { activityRecord, dayItem, ok, refused, todayData } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { FAULTS, names, type FakeService } from "../testing/fake-service";
import { PAST_TIME_OUT_MS, control, seedHome, shownLayers, tap, tapAndWait } from "../testing/home";
import { getAttivita } from "./activity-choice";
import { refreshValoriInGrafica } from "./day-view";
import { testId } from "../testing/ids";
import { isActivitySelected, markDayItems } from "./today-panel";

let p: FakePlatform;
let service: FakeService;

// Categories 4 and 1 (sent out of order), three and two activities.
const LISTS = {
  "4": [
    activityRecord({ id: 41, attivita: "Museo", tipologia: 4 }),
    activityRecord({ id: 42, attivita: "Duomo", tipologia: 4, stato: 5 }),
    activityRecord({ id: 43, attivita: "Mostra <i>nuova</i>", tipologia: 4, stato: "6" }),
  ],
  "1": [
    activityRecord({ id: 11, attivita: "Commedia", tipologia: 1 }),
    activityRecord({ id: 12, attivita: "Documentario", tipologia: 1 }),
  ],
};

/**
 * Queries the page on each call, so after a redraw the helpers find the new elements and not
 * detached ones.
 */
const groups = () => Array.from(document.querySelectorAll<HTMLElement>("#task-items .list-group"));
const headings = (el: Element) =>
  Array.from(el.querySelectorAll(".list-item-heading"), (h) => h.textContent);
/**
 * Both numbers count from 0, while the ids and headings on screen count from 1: row(1, 2) is the
 * third activity of the second group, id 43, drawn as task-item-2-3.
 */
const row = (group: number, n: number) =>
  groups()[group]!.querySelectorAll<HTMLElement>(".list-item")[n]!;

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  // The drawn groups are cached in the module by the stored texts they came from, so the cache
  // outlives a test; seeding different lists is enough to have them rebuilt.
  seedHome(p, { attivita_lista: LISTS, dettaglio_oggi: [] });
  refreshValoriInGrafica();
});
afterEach(() => {
  // Puts the real clock back, so that a fake one does not leak into the next test.
  vi.useRealTimers();
});

describe("the activity list", () => {
  it("groups the activities by category in ascending order, each group closed", () => {
    // Group ids follow the position on screen, not the category key: category 4 is drawn second
    // and becomes task-category-2.
    expect(groups().map((g) => [g.id, g.querySelector(".group-heading")?.textContent])).toEqual([
      ["task-category-1", "Al cinema"],
      ["task-category-2", "Città d'arte"],
    ]);
    // Row numbers start again at 1 in each group.
    expect(headings(groups()[0]!)).toEqual(["Al cinema 1", "Al cinema 2"]);
    expect(headings(groups()[1]!)).toEqual(["Città d'arte 1", "Città d'arte 2", "Città d'arte 3"]);
    expect(hasClass("task-category-1-items", "open")).toBe(false);
    // The name must appear as plain text. Had it been parsed as markup, textContent would read
    // "Mostra nuova", without the tags.
    expect(row(1, 2).querySelector(".list-item-text")?.textContent).toBe("Mostra <i>nuova</i>");
    // A set drops repeats, so equal sizes mean that no id occurs twice in the list.
    const ids = Array.from(document.querySelectorAll("#task-items [id]"), (e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("opens a group with a tap on its header, and closes it again", async () => {
    const header = groups()[0]!.querySelector<HTMLElement>(".group-content")!;
    await tap(header);
    expect(hasClass("task-category-1-items", "open")).toBe(true);
    expect(header.querySelector("i.arrow")?.classList.contains("active")).toBe(true);
    await tap(header);
    expect(hasClass("task-category-1-items", "open")).toBe(false);
  });

  it("marks done and failed activities, which take no tap", async () => {
    // Duomo carries the number 5 and Mostra the text "6"; stato is turned into text before it is
    // compared, so both forms give a mark.
    const [done, failed] = [row(1, 1), row(1, 2)];
    expect(done.querySelector(".check.active.icomoon-oklight")).not.toBeNull();
    expect(failed.querySelector(".check:not(.active).icomoon-kolight")).not.toBeNull();
    // A marked row is built without an action, so neither tap may open a layer.
    await tap(done);
    await tap(failed);
    expect(shownLayers().overlay).toEqual([]);
  });

  // The programme is checked before the activity. Each case trips one guard only: the first has no
  // activity taken, the second leaves the programme in place.
  it.each([
    ["no programme", { id_percorso: "null" }, false, "noperc"],
    ["an activity already taken today", {}, true, "task"],
  ])("with %s a row shows the keep-calm notice", async (_what, store, taken, message) => {
    seedStore(p, store);
    markDayItems({ tip: false, activity: taken });
    await tap(row(0, 0));
    expect(shownLayers()).toEqual({
      active: ["layer-home-start"],
      overlay: ["layer-home-keep-calm"],
    });
    // Exactly one of the three messages may show, so the other two are checked as hidden.
    for (const kind of ["tip", "task", "noperc"])
      expect(isShown(testId(`layer-home-keep-calm-msg-${kind}`))).toBe(kind === message);
  });

  // Entries that are not records and categories that are not lists are skipped, and what remains
  // is numbered without gaps. In the last case Film sits at index 2 but is drawn as row 1, while
  // its tap still passes index 2, the place in the stored list. In the third case category 4
  // becomes the first group, because category 1 is no list.
  it.each([
    ["missing", "undefined", []],
    [
      "a list indexed by category",
      [null, [activityRecord({ attivita: "Commedia" })]],
      ["Commedia"],
    ],
    [
      "a group that is not a list",
      { "1": { id: 3 }, "4": [{ ...activityRecord(), attivita: 7 }] },
      ["7"],
    ],
    ["rows of every kind", { "1": [null, 5, activityRecord({ attivita: "Film" })] }, ["Film"]],
  ])("renders what it can when the lists are %s", (_what, lists, texts) => {
    seedStore(p, { attivita_lista: lists });
    expect(() => refreshValoriInGrafica()).not.toThrow();
    const rows = Array.from(
      document.querySelectorAll("#task-items .list-item-text"),
      (e) => e.textContent,
    );
    expect(rows).toEqual(texts);
  });
});

describe("taking an activity", () => {
  // Opens Museo, the first row of category 4. This also writes its id, 41, on the detail text,
  // where accettaAttivita later reads it.
  async function openDetail(): Promise<void> {
    await tap(row(1, 0));
    expect(shownLayers().overlay).toEqual(["layer-home-task"]);
  }

  it('shows its detail headed by its category in capitals, and "Ok!" takes it', async () => {
    service.on("changedettaglio", { reply: ok() });
    // The refresh after the choice reads this reply. Museo among today's items is what makes it
    // show as today's activity below.
    service.on("index", {
      reply: ok(
        todayData({
          lista_attivita: LISTS,
          dettaglio_oggi: [
            dayItem({ id_dettaglio: 9, tipologia_dettaglio: "attivita", attivita: "Museo" }),
          ],
        }),
      ),
    });
    await openDetail();
    expect(byId("attivita_selezionata_title")?.textContent).toBe("CITTÀ D'ARTE");
    expect(byId("attivita_selezionata_text")?.textContent).toBe("Museo");
    await tapAndWait(control("layer-home-task", "Ok!"));
    const [sent] = service.sent("changedettaglio");
    // Pins the order of these three parameters after the first three, which are left out here; the
    // next check covers their values.
    expect(names(sent).slice(3, 6)).toEqual(["iddettaglio", "tipologia_dettaglio", "stato"]);
    expect(sent?.params).toMatchObject({
      iddettaglio: "41",
      tipologia_dettaglio: "attivita",
      stato: "accettato",
    });
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(isShown("task-today")).toBe(true);
    expect(byId("task-today-text")?.textContent).toBe("Museo");
    expect(isActivitySelected()).toBe(true);
    expect(hasClass("spinner", "sticky")).toBe(false);
  });

  // The service's refusal is still a reply, so the day is refreshed and the detail closed before
  // the notice appears. The refreshed day holds no activity, hence the hidden task-today.
  it("refused, still ends on today with the indicator gone, and says why", async () => {
    service.on("changedettaglio", { reply: refused("Hai già scelto l'attività di oggi.") });
    service.on("index", { reply: ok(todayData({ lista_attivita: LISTS })) });
    await openDetail();
    await tapAndWait(control("layer-home-task", "Ok!"));
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(isShown("task-today")).toBe(false);
    expect(byId("notice")?.textContent).toBe("Hai già scelto l'attività di oggi.");
    expect(hasClass("spinner", "sticky")).toBe(false);
  });

  it('sends one request for a double tap on "Ok!"', async () => {
    service.on("changedettaglio", { reply: ok() });
    service.on("index", { reply: ok(todayData({ lista_attivita: LISTS })) });
    await openDetail();
    const button = control("layer-home-task", "Ok!");
    // The clicks follow each other with nothing awaited between them, so the second lands while
    // the first request is still under way. The clock then moves 500 ms so that a second request,
    // if there were one, would be counted.
    button.click();
    button.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.sent("changedettaglio")).toHaveLength(1);
  });

  it.each(FAULTS)("meeting %s changes nothing, and the user can go on", async (_what, answer) => {
    // The answers are used in turn: the first attempt meets the fault, the second gets a normal
    // reply.
    service.on("changedettaglio", answer, { reply: ok() });
    service.on("index", { reply: ok(todayData({ lista_attivita: LISTS })) });
    await openDetail();
    // Taken once the detail is open, so the comparison covers the failed attempt alone.
    const before = p.storage.dump();
    await tapAndWait(control("layer-home-task", "Ok!"), PAST_TIME_OUT_MS);
    expect(p.storage.dump()).toEqual(before);
    expect(hasClass("spinner", "sticky")).toBe(false);
    expect(byId("notice")?.textContent).toBe(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
    // Without a reply accettaAttivita stops before the refresh and the change of layer. The detail
    // stays open with its id still set, so the same button can try again.
    expect(shownLayers().overlay).toEqual(["layer-home-task"]);
    await tapAndWait(control("layer-home-task", "Ok!"));
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
  });
});

describe("getAttivita", () => {
  it("stores the lists it gets, and keeps the cached ones after a refusal or no reply", async () => {
    // One answer for each of the three calls: lists, a refusal, and a text that is not JSON. The
    // empty list under "2" still counts as lists, because the data is a record.
    service.on("getlistaattivita", { reply: ok({ "2": [] }) }, { reply: refused() }, { text: "?" });
    await getAttivita();
    expect(p.storage.read("attivita_lista")).toBe('{"2":[]}');
    await getAttivita();
    await getAttivita();
    expect(p.storage.read("attivita_lista")).toBe('{"2":[]}');
  });
});
