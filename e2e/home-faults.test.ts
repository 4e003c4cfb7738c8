// The day's reports meeting a service that is down, fails, answers what is not JSON or never
// answers; and double taps that must send one request. In Chromium against the real service.
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signedInAtHome, type AccountSetUp } from "./fixtures.js";
import {
  romeTime,
  screenshot,
  storeDump,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { recordActions, sentOf, touchSwipe, untilScreen } from "./home.js";

/**
 * The shift is the distance from now to 11:00 in Rome tomorrow. Run at 09:00 Rome time, for
 * example, it comes to 26 hours, barring a clock change in between.
 */
const system = useSystem({ clockShiftMs: romeTime(1, 11, 0) - Date.now() });
/**
 * The tip is not yet accepted here, which the deck journey needs. The grading and activity
 * journeys add tipAccepted themselves.
 */
const PROGRAMME = { programme: { goal: 5, waiver: 4 }, badgesSeen: true };
/**
 * All four faults must end in this one text, so the user sees no difference between them.
 */
const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";
// The client gives up on a request after this long (config.json's timeoutMs), so that a request
// that is never answered ends within the journey.
const TIME_OUT_MS = 1500;

/**
 * Each entry pairs a name, used in failure messages and screenshot names, with a handler that
 * settles the intercepted request or, for the time-out, leaves it hanging.
 */
const FAULTS: [string, (route: Route) => Promise<void> | void][] = [
  ["the service down", (route) => route.abort("connectionrefused")],
  ["an HTTP 500", (route) => route.fulfill({ status: 500, body: "Internal Server Error" })],
  [
    "a reply that is not JSON",
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<h1>Pausa</h1>" }),
  ],
  // Never answered: the client's time-out ends it.
  ["a time-out", () => undefined],
];

/** A phone signed in at home whose client times out after TIME_OUT_MS. */
async function atHome(setUp: AccountSetUp): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await signedInAtHome(system, setUp, {
    clock: true,
    // The real settings are fetched and only timeoutMs is replaced, so the client otherwise runs
    // as configured. The route has to stand before the client reads its settings, hence the
    // prepare step.
    prepare: async (phone) => {
      await phone.route("**/config.json", async (route) => {
        const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
        await route.fulfill({ json: { ...settings, timeoutMs: TIME_OUT_MS } });
      });
    },
  });
  return { context, page };
}

/**
 * Meets each fault with the request of `action` that `send` makes: the indicator goes, the
 * notice shows, the store keeps what it held and the screen stays for another try.
 */
async function meetEachFault(
  page: Page,
  name: string,
  send: () => Promise<void>,
  stays: { layers: string[]; overlay: string[] },
): Promise<void> {
  // The faults run one after another on the same page, so each must leave the screen as it found
  // it or the next send could not start.
  for (const [what, fault] of FAULTS) {
    const before = await storeDump(page, "quindra:");
    // Only the report is hit; other actions go on to the real service. A request without a body
    // gives null post data, which counts as no match and passes through.
    await page.route("**/actions.php", (route) =>
      route.request().postData()?.includes("action=changedettaglio")
        ? fault(route)
        : route.continue(),
    );
    await send();
    await page.waitForSelector("#notice:not([hidden])");
    await waitIndicatorGone(page);
    // The fault's name is put into both sides so that a failing comparison inside the loop tells
    // which fault it was.
    expect({ what, notice: await page.textContent("#notice") }).toEqual({
      what,
      notice: UNREACHABLE,
    });
    expect({ what, store: await storeDump(page, "quindra:") }).toEqual({ what, store: before });
    await untilScreen(page, stays);
    // Runs of other characters become one hyphen, so "an HTTP 500" ends the name as "an-HTTP-500".
    await screenshot(page, `home-fault-${name}-${what.replace(/\W+/g, "-")}`);
    // Without this the good try made after the loop would still meet the last fault.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    // The notice goes by itself; the next fault must show its own.
    await page.evaluate(() => document.getElementById("notice")?.setAttribute("hidden", ""));
  }
}

describe("a report that gets no usable reply", () => {
  it("accepting from the deck: nothing changes, and the next try goes through", async () => {
    const { context, page } = await atHome(PROGRAMME);
    // The deck must be up before the first send, because isVisible answers at once without waiting
    // and would otherwise choose the button.
    await page.waitForSelector("#layer-home-tip.overlay");
    await meetEachFault(
      page,
      "accept",
      async () => {
        // The deck is open by itself the first time, by its button after that.
        if (!(await page.isVisible("#layer-home-tip")))
          await tapSettled(page, "#home-btn-consiglio");
        // A failed accept closes the deck, which is why the screen that stays is the bare start
        // layer and each further try opens the deck again.
        await tapSettled(page, "#layer-home-tip", "Accetta");
      },
      { layers: ["layer-home-start"], overlay: [] },
    );
    await tapSettled(page, "#home-btn-consiglio");
    await tapSettled(page, "#layer-home-tip", "Accetta");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    await context.close();
  });

  it('grading with "Si": nothing changes, and the grading can go on', async () => {
    const { context, page } = await atHome({ ...PROGRAMME, tipAccepted: true });
    const grade = { layers: ["layer-home-start"], overlay: ["layer-home-tip-grade"] };
    await touchSwipe(page, "#tip-today", "right");
    await tapSettled(page, "#layer-home-list-item-action-grade button");
    // Unlike the deck, the grading card stays open after a fault, so each try is just another tap
    // on "Si".
    await meetEachFault(
      page,
      "grade",
      () => tapSettled(page, "#layer-home-tip-grade", "Si"),
      grade,
    );
    await tapSettled(page, "#layer-home-tip-grade", "Si");
    await untilScreen(page, {
      layers: ["layer-home-start"],
      overlay: ["layer-home-tip-grade-question"],
    });
    await context.close();
  });

  it('taking an activity with "Ok!": nothing changes, and it can be taken', async () => {
    const { context, page } = await atHome({ ...PROGRAMME, tipAccepted: true });
    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-1 .group-content");
    await tapSettled(page, "#task-item-1-1");
    // The detail card lies over the activity list, and both must still be there after each fault.
    const detail = { layers: ["layer-home-tasks"], overlay: ["layer-home-task"] };
    await meetEachFault(
      page,
      "activity",
      () => tapSettled(page, "#layer-home-task", "Ok!"),
      detail,
    );
    await tapSettled(page, "#layer-home-task", "Ok!");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    expect(await page.isVisible("#task-today")).toBe(true);
    await context.close();
  });
});

describe("a double tap", () => {
  async function doubleTap(page: Page, selector: string, text: string): Promise<void> {
    // The exact match matters for short labels: a loose one ignores case and takes parts of words,
    // so "Si" would also match "Sicuramente".
    const target = page.locator(selector).getByText(text, { exact: true });
    await tapSettled(page, selector, text);
    // The second tap is forced so that it skips the checks for a ready target. Its failure is
    // ignored, since the first tap may already have taken the button away.
    await target.tap({ force: true }).catch(() => undefined);
  }

  it('on "Accetta", "Ok!" and "Si" sends one request each', async () => {
    const { context, page } = await atHome(PROGRAMME);
    const sent = recordActions(page);
    await page.waitForSelector("#layer-home-tip.overlay");
    await doubleTap(page, "#layer-home-tip", "Accetta");
    await waitIndicatorGone(page);
    await tapSettled(page, "#layer-home-tip-reminder", "Continua");

    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-1 .group-content");
    await tapSettled(page, "#task-item-1-1");
    await doubleTap(page, "#layer-home-task", "Ok!");
    await waitIndicatorGone(page);
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });

    await touchSwipe(page, "#tip-today", "right");
    await tapSettled(page, "#layer-home-list-item-action-grade button");
    await doubleTap(page, "#layer-home-tip-grade", "Si");
    await waitIndicatorGone(page);
    await untilScreen(page, {
      layers: ["layer-home-start"],
      overlay: ["layer-home-tip-grade-question"],
    });
    // Comparing the whole list checks count and order together: if one double tap sent two
    // requests, there would be four pairs and the test would fail.
    expect(
      sentOf(sent, "changedettaglio").map((s) => [s.fields.tipologia_dettaglio, s.fields.stato]),
    ).toEqual([
      ["consiglio", "accettato"],
      ["attivita", "accettato"],
      ["consiglio", "completato"],
    ]);
    await context.close();
  });
});
