/*
 * Closes the running programme from its card in the results and follows the effects through the
 * store, the scheduled notifications, the footers and the layers. Each test starts with programme
 * 7 running, two notifications pending and a service that accepts the closing, then answers the
 * refresh with that programme among the finished ones. A test that needs a refusal or a fault
 * replaces the first answer. The last groups check the results footers on their own and the
 * opening of product pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPercorsoDefinito } from "../core/store";
import type { FakePlatform } from "../platform/fake";
import { BAND_TEXTS } from "../results/history";
import { byId, hasClass, isShown, openProductPage } from "../screens";
import { dayItem, historyRecord, ok, refused, storico, todayData } from "../testing/builders";
import { startFlowClient } from "../testing/client";
import { FAULTS, type FakeService } from "../testing/fake-service";
import { PAST_TIME_OUT_MS, control, seedHome, shownLayers, tap } from "../testing/home";
import { CLOSING_REFUSED } from "./closing";
import { refreshValoriInGrafica } from "./day-view";
import { showContinuaToPercorso } from "./results-footers";
import { testId } from "../testing/ids";
import { resultToShare } from "../results/history";

let p: FakePlatform;
let service: FakeService;

/**
 * The same record serves twice: as the running programme in the store and, with an end date added,
 * as the finished one in the refresh.
 */
const RUNNING = historyRecord({ id: 7, tot_consigli: 20, data_inizio: "2026-03-01" });
/**
 * Reads the footers of both result screens, so a change that reaches only one of them shows up.
 */
const footers = () =>
  [1, 2].map((n) => ({
    two: isShown(testId(`results-footer-two-${n}`)),
    continua: isShown(testId(`results-footer-continue-${n}`)),
  }));

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  // The two stored ids match the notifications scheduled below. The tip's id is the text "501"
  // here and the number 501 there, so finding it has to bridge the two types.
  seedHome(p, {
    storico: storico({ corrente: RUNNING, altri: [] }),
    dettaglio_oggi: [dayItem()],
    cinque_consigli: [],
    reminder_ora: "18",
    reminder_minuti: "30",
    reminder_id: "301_reminder",
    ricorda_consiglio_id: "501",
  });
  // Due in one hour and in one day, so both are still pending when a test counts them.
  p.notifications.schedule([
    { id: "301_reminder", title: "Quindra", text: "", at: Date.now() + 3_600_000 },
    { id: 501, title: "Quindra", text: "", at: Date.now() + 86_400_000 },
  ]);
  // Draws the running card, which closeFromCard needs to find its delete control.
  refreshValoriInGrafica();
  service.on("chiudipercorsoattivo", { reply: ok() });
  service.on("index", {
    reply: ok(
      todayData({
        id_percorso: null as never,
        dettaglio_oggi: [],
        storico: storico({ corrente: null, altri: [{ ...RUNNING, data_fine: "2026-03-09" }] }),
      }),
    ),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The card's control only opens the confirmation; "Si" is what starts the closing.
 */
async function closeFromCard(): Promise<void> {
  await tap(byId("grafico-risultati-attivo")!.querySelector<HTMLElement>(".control-delete")!);
  expect(shownLayers().overlay).toEqual(["layer-results-result-delete"]);
  await tap(control("layer-results-result-delete", "Si"));
}

describe("closing the running programme", () => {
  it("forgets its day and notifications, shows its result and offers only Continua", async () => {
    await closeFromCard();
    // The closing is sent first and the day fetched after it, so the refreshed history already
    // holds the finished programme.
    expect(service.operations()).toEqual(["chiudipercorsoattivo", "index"]);
    for (const key of ["reminder_ora", "reminder_minuti", "reminder_id"]) {
      expect({ key, value: p.storage.read(key) }).toEqual({ key, value: null });
    }
    // Only the reminder's keys are cleared. The tip's id stays in the store although its
    // notification is cancelled too, as the empty schedule shows.
    expect(p.storage.read("ricorda_consiglio_id")).toBe("501");
    expect(p.notifications.scheduled.size).toBe(0);
    expect(isPercorsoDefinito()).toBe(false);
    expect(footers()).toEqual([
      { two: false, continua: true },
      { two: false, continua: true },
    ]);
    expect(isShown("today-nothing-text")).toBe(true);
    expect(byId("today-nothing-text-text")?.innerHTML).toBe("Non hai selezionato<br>un obiettivo.");
    expect(shownLayers().overlay).toEqual(["layer-results-result-selected"]);
    // The result on show is that of the programme just closed, its id given as text.
    expect([resultToShare().id, resultToShare().punteggio]).toEqual(["7", 20]);
    expect(byId("layer-results-result-share-content")?.textContent).toBe(BAND_TEXTS[3]);
    // The closed programme is now a finished card, which can be shared.
    expect(byId("grafico-risultati-attivo")).toBeNull();
    expect(byId("layer-results-start-list-items")?.querySelector(".control-share")).not.toBeNull();
  });

  it('leads from "Continua" to the goal choice of a new programme', async () => {
    await closeFromCard();
    await tap(control("layer-results-result-selected", "Continua"));
    expect(shownLayers()).toEqual({ active: ["layer-login-target-goal"], overlay: [] });
  });

  // An empty reason would leave the notice blank, so CLOSING_REFUSED stands in for it.
  it.each([
    ["the service's reason", "Percorso non trovato", "Percorso non trovato"],
    ["a notice of its own, without a reason", "", CLOSING_REFUSED],
  ])(
    "refused, changes nothing and returns to the running card with %s",
    async (_w, error, shown) => {
      // Takes the place of the acceptance set up in beforeEach.
      service.on("chiudipercorsoattivo", { reply: refused(error) });
      await closeFromCard();
      // No index follows: after a refusal the day is not fetched again, and the stored programme
      // and both notifications stay as they were.
      expect(service.operations()).toEqual(["chiudipercorsoattivo"]);
      expect(p.storage.read("id_percorso")).toBe("7");
      expect(p.storage.read("reminder_id")).toBe("301_reminder");
      expect(p.notifications.scheduled.size).toBe(2);
      expect(footers()[0]).toEqual({ two: true, continua: false });
      // Never the result of a closing that did not happen.
      expect(shownLayers()).toEqual({ active: ["layer-results-start"], overlay: [] });
      // The running card is left active, so the user is back where the closing began.
      expect(hasClass("grafico-risultati-attivo", "active")).toBe(true);
      expect(byId("notice")?.textContent).toBe(shown);
    },
  );

  it.each(FAULTS)(
    "meeting %s changes nothing and returns to the running card",
    async (_what, answer) => {
      service.on("chiudipercorsoattivo", answer);
      // Started without await, so that the clock can pass the time-out while the closing is under
      // way. It is awaited afterwards so that a failed expectation inside closeFromCard still
      // fails the test.
      const tapped = closeFromCard();
      await vi.advanceTimersByTimeAsync(PAST_TIME_OUT_MS);
      await tapped;
      expect(p.storage.read("id_percorso")).toBe("7");
      expect(p.notifications.scheduled.size).toBe(2);
      expect(shownLayers()).toEqual({ active: ["layer-results-start"], overlay: [] });
    },
  );
});

describe("the results footers", () => {
  it("switch both screens together, and back", () => {
    // Switching on and then off must restore both parts of each footer, not just hide Continua.
    showContinuaToPercorso(true);
    showContinuaToPercorso(false);
    expect(footers()).toEqual([
      { two: true, continua: false },
      { two: true, continua: false },
    ]);
  });
});

describe("a product's page", () => {
  // Plain http, a script address, an address without a scheme, free text and a number must all be
  // ignored without throwing.
  it.each([
    ["https://www.quindra.example/tisane/energia", ["https://www.quindra.example/tisane/energia"]],
    ["http://www.quindra.example/tisane/energia", []],
    ["javascript:alert(1)", []],
    ["//www.quindra.example/", []],
    ["non è un indirizzo", []],
    [42, []],
  ])("%s is opened in the system browser only over https", (address, opened) => {
    openProductPage(address);
    expect(p.browser.opened).toEqual(opened);
  });

  it("opens from its entry's link once the entry is expanded", async () => {
    // The entry is expanded first, because its link sits in the details that the header opens.
    await tap(byId("product-item-7")!.querySelector<HTMLElement>(".product-header")!);
    expect(byId("product-item-7-details")?.classList.contains("open")).toBe(true);
    await tap(control("product-item-7-details", "Scopri di più"));
    expect(p.browser.opened).toEqual(["https://www.quindra.example/tisane/energia"]);
  });
});
