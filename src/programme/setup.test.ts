/*
 * Covers the way to a new programme: choosing a goal, choosing a waiver, and having the service
 * create the programme. The first group checks the goal screen alone, on a small client with the
 * row action registered by hand; the second runs the full flow with a fake service and a faked
 * clock. A tapped row keeps its id in a field of the page, "Continua" moves that id to the store,
 * and the confirmed waiver sends the creation request and then asks for the day. The refusal tests
 * turn on that second request, because its answer decides whether home opens or the waiver screen
 * stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import {
  byId,
  fireTap,
  getValue,
  gotoElement,
  hasClass,
  registerAction,
  setValue,
} from "../screens";
import { ok, refused, scheduleEntry, todayData, typeEntry } from "../testing/builders";
import { createTestClient, mountTestScreens, seedStore, startFlowClient } from "../testing/client";
import { names, type FakeService } from "../testing/fake-service";
import { gotoNuovoPercorso, CHOOSE_ROW, chooseRow } from "./goal-choice";
import { testId } from "../testing/ids";
import { isWaitActive } from "../core/wait";

let p: FakePlatform;

// Runs before the setups of both groups. In the second group the nested setup then starts another
// client, and p points to that one.
beforeEach(() => {
  ({ platform: p } = createTestClient());
  mountTestScreens();
  // A rendered row reaches chooseRow through this registration, so it must be in place before a
  // test taps one.
  registerAction(CHOOSE_ROW, chooseRow);
});

describe("gotoNuovoPercorso", () => {
  beforeEach(() => {
    // The ids 3 and 5 are not the rows' positions, so a test can tell a kept id from an index. The
    // markup in the second description is there to show that it ends up as plain text.
    seedStore(p, {
      tipologie_percorso: [
        typeEntry({ id: 3, descrizione: "Rilassarmi" }),
        typeEntry({ id: 5, descrizione: "<b>Snellirmi</b>" }),
      ],
    });
  });

  it("leaves only the goal choice active, with no overlay and empty pending fields", () => {
    // Puts the page in a used state first, with home active, an overlay open and both fields
    // filled. On a fresh page the checks below would prove little.
    gotoElement("#layout-home");
    gotoElement("#layer-home-tip", { overlay: true });
    setValue("id_obiettivo", "9");
    setValue("id_rinuncia", "4");
    gotoNuovoPercorso();
    const active = Array.from(
      document.querySelectorAll(".layout.active, .page.active, .layer.active"),
    );
    // Both lists are sorted because it matters which elements are active, not their order in the
    // page.
    expect(active.map((e) => e.id).sort()).toEqual(
      ["layer-login-target-goal", "layout-login", "page-login"].sort(),
    );
    expect(document.querySelector(".layer.overlay")).toBeNull();
    expect(getValue("id_obiettivo")).toBe("");
    expect(getValue("id_rinuncia")).toBe("");
  });

  it("renders one row per goal, as text, and a tap keeps the goal's id", async () => {
    gotoNuovoPercorso();
    const rows = Array.from(byId("percorsi")?.querySelectorAll(".option") ?? []);
    expect(rows.map((r) => r.textContent?.trim())).toEqual(["Rilassarmi", "<b>Snellirmi</b>"]);
    // The tags appear in the row's text and no b element exists, so the description was written as
    // text and not parsed as HTML.
    expect(byId("percorsi")?.querySelector("b")).toBeNull();
    // Taps one row and then the other: the choice is single, so the second replaces the first in
    // the field and in the highlight.
    await fireTap(testId(rows[0]!.id));
    await fireTap(testId(rows[1]!.id));
    expect(getValue("id_obiettivo")).toBe("5");
    expect(hasClass(testId(rows[1]!.id), "active")).toBe(true);
    expect(hasClass(testId(rows[0]!.id), "active")).toBe(false);
  });

  it("renders no rows from an unreadable goal list", () => {
    // This text is not valid JSON. Opening the screen must survive it and show an empty list
    // instead of throwing.
    p.storage.write("tipologie_percorso", "{rotto");
    gotoNuovoPercorso();
    expect(byId("percorsi")?.children).toHaveLength(0);
  });
});

describe("choosing a goal and a waiver", () => {
  let service: FakeService;
  // Taps are fired by element id, so a footer button without one is given an id here. The
  // assignment applies only when the id is empty, so a second tap on the same screen finds the
  // same button.
  const tapContinue = async (layer: string) => {
    const button = byId(testId(layer))!.querySelector<HTMLElement>(".layer-footer [data-action]")!;
    button.id ||= `${layer}-proceed`;
    await fireTap(testId(button.id));
  };
  // Looks the rows up on each call, because the waiver rows do not exist until the goal is
  // confirmed.
  const rows = (list: string) =>
    Array.from(byId(testId(list))?.querySelectorAll<HTMLElement>(".option") ?? []);

  beforeEach(() => {
    ({ platform: p, service } = startFlowClient());
    // The store holds text, so an account with no programme carries the word "null" here and not a
    // missing key.
    seedStore(p, {
      id: "42",
      nome: "Giulia",
      username: "giulia@example.it",
      id_percorso: "null",
      tipologie_percorso: [
        typeEntry({ id: 3, descrizione: "Rilassarmi" }),
        typeEntry({ id: 5, descrizione: "Drenarmi" }),
      ],
      tipologie_rinuncia: [typeEntry({ id: 8, descrizione: "Dolci" })],
    });
    gotoNuovoPercorso();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('"Continua" with no goal tapped shows the goal error panel and writes nothing', async () => {
    const before = p.storage.dump();
    await tapContinue("layer-login-target-goal");
    expect(hasClass("layer-login-target-goal-panel-error", "active")).toBe(true);
    expect(hasClass("layer-login-target-goal", "active")).toBe(true);
    // With no goal, listaRinunce returns before it writes anything, so the store must match the
    // copy taken before the tap.
    expect(p.storage.dump()).toEqual(before);
  });

  it("keeps the last goal tapped and shows the waivers; no waiver shows the waiver panel and sends nothing", async () => {
    await fireTap(testId(rows("percorsi")[0]!.id));
    await fireTap(testId(rows("percorsi")[1]!.id));
    await tapContinue("layer-login-target-goal");
    expect(p.storage.read("id_obiettivo")).toBe("5");
    expect(hasClass("layer-login-target-waiver", "active")).toBe(true);
    expect(rows("rinunce").map((r) => r.textContent?.trim())).toEqual(["Dolci"]);
    await tapContinue("layer-login-target-waiver");
    expect(hasClass("layer-login-target-waiver-panel-error", "active")).toBe(true);
    // Gives a request that starts late the time to appear, so the count of zero below means
    // something.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.requests).toHaveLength(0);
    // The waiver's id is written when the creation begins, not when the button is tapped, so a
    // refused tap leaves no trace in the store.
    expect(p.storage.read("id_rinuncia")).toBeNull();
  });

  it("an account without cached waivers gets an empty waiver list", async () => {
    p.storage.remove("tipologie_rinuncia");
    await fireTap(testId(rows("percorsi")[0]!.id));
    await tapContinue("layer-login-target-goal");
    expect(rows("rinunce")).toHaveLength(0);
  });

  // Leaves goal 3 and waiver 8 chosen, and its last tap starts the creation. The service's replies
  // must be set before the call, and the caller advances the clock to let them arrive.
  async function chooseBoth(): Promise<void> {
    await fireTap(testId(rows("percorsi")[0]!.id));
    await tapContinue("layer-login-target-goal");
    await fireTap(testId(rows("rinunce")[0]!.id));
    await tapContinue("layer-login-target-waiver");
  }

  it("creates the programme, schedules its days and opens home with the deck over it", async () => {
    const schedule = [scheduleEntry({ id: 9, data: "2026-03-10" })];
    service.on("saveprofilazione", {
      reply: {
        success: true,
        data: { id_percorso: 12, tipologia_percorso: 3, consigli_da_schedulare: schedule },
      },
    });
    service.on("index", { reply: { success: true, data: todayData({ id_percorso: 12 }) } });
    await chooseBoth();
    // Checked before the clock moves: the indicator is up while the creation request is still
    // waiting for its answer.
    expect(hasClass("spinner", "sticky")).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    const sent = service.sent("saveprofilazione")[0]!;
    expect(names(sent)).toEqual([
      "action",
      "username",
      "password",
      "idpercorso",
      "idrinuncia",
      "nonce",
      "securekey",
    ]);
    // The field idpercorso carries the id of the chosen goal, 3. The programme's own id, 12, comes
    // back in the reply and is what the store keeps as id_percorso.
    expect(sent.params).toMatchObject({ idpercorso: "3", idrinuncia: "8" });
    expect(p.storage.dump()).toMatchObject({
      id_percorso: "12",
      tipologia_percorso: "3",
      id_rinuncia: "8",
    });
    expect(JSON.parse(p.storage.read("consigli_da_schedulare")!)).toEqual(schedule);
    // The notification is keyed by the schedule entry's id, a number, not by its text form.
    expect([...p.notifications.scheduled.keys()]).toEqual([9]);
    expect(service.operations()).toEqual(["saveprofilazione", "index"]);
    expect(hasClass("layout-home", "active")).toBe(true);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
    expect(isWaitActive()).toBe(false);
  });

  it("refused with none running: the service is asked, the indicator goes, the waiver screen stays, the ids stay stored and the service's text is told", async () => {
    service.on("saveprofilazione", { reply: refused("Hai già un percorso attivo.") });
    // The refusal alone does not say whether a programme exists, so the day is asked for. Here it
    // reports none, and the flow stays on the waiver screen with the service's own words.
    service.on("index", { reply: ok(todayData({ id_percorso: null })) });
    await chooseBoth();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.operations()).toEqual(["saveprofilazione", "index"]);
    expect(isWaitActive()).toBe(false);
    expect(hasClass("layer-login-target-waiver", "active")).toBe(true);
    // The ids must survive the refusal: the next "Continua" reads the goal from the store, not
    // from the goal screen.
    expect(p.storage.dump()).toMatchObject({
      id_obiettivo: "3",
      id_rinuncia: "8",
      id_percorso: "null",
    });
    expect(byId("notice")?.textContent).toBe("Hai già un percorso attivo.");
  });

  it("refused because one runs already (a lost reply, another phone): home, then the day's deck", async () => {
    service.on("saveprofilazione", {
      reply: refused("Hai già un percorso in corso: chiudilo prima di sceglierne un altro."),
    });
    service.on("index", { reply: ok(todayData({ id_percorso: 12 })) });
    await chooseBoth();
    await vi.advanceTimersByTimeAsync(100);
    expect(service.operations()).toEqual(["saveprofilazione", "index"]);
    // The id comes from the reloaded day, since the refused creation brought none. With 12 stored
    // a programme counts as running, and that opens home instead of the waiver screen.
    expect(p.storage.read("id_percorso")).toBe("12");
    expect(hasClass("layout-home", "active")).toBe(true);
    expect(hasClass("layer-home-start", "active")).toBe(true);
    expect(isWaitActive()).toBe(false);
    // The deck does not open together with home here. It follows a little later, once the
    // indicator has gone, so the clock is advanced a second time.
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it('refused, and the service cannot be asked: the waiver screen says so and "Continua" tries again', async () => {
    service.on("saveprofilazione", { reply: refused("Hai già un percorso in corso.") });
    // The first request for the day fails and the second succeeds. The creation is refused both
    // times, so home is reached in the end through the reloaded day and not through a new
    // programme.
    service.on("index", { status: 503 }, { reply: ok(todayData({ id_percorso: 12 })) });
    await chooseBoth();
    await vi.advanceTimersByTimeAsync(100);
    expect(hasClass("layer-login-target-waiver", "active")).toBe(true);
    // The refusal's text is not shown in this case: the day could not be loaded, so the notice is
    // about the connection.
    expect(byId("notice")?.textContent).toBe(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
    expect(isWaitActive()).toBe(false);
    await tapContinue("layer-login-target-waiver");
    await vi.advanceTimersByTimeAsync(100);
    expect(service.operations()).toEqual([
      "saveprofilazione",
      "index",
      "saveprofilazione",
      "index",
    ]);
    expect(hasClass("layout-home", "active")).toBe(true);
  });

  it("the waiver screen leads back to the goal, the goal still chosen", async () => {
    await fireTap(testId(rows("percorsi")[0]!.id));
    await tapContinue("layer-login-target-goal");
    const back = byId("layer-login-target-waiver")!.querySelector<HTMLElement>(".control-back")!;
    // The back control gets an id when it has none, for the same reason as the footer buttons.
    back.id ||= "layer-login-target-waiver-back";
    await fireTap(testId(back.id));
    expect(hasClass("layer-login-target-goal", "active")).toBe(true);
    expect(getValue("id_obiettivo")).toBe("3");
  });
});
