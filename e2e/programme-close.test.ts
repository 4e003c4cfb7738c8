// A running programme closed early from its card in Chromium against the real service: a refusal
// that leaves it running, then the question, the result with "Continua", and a new goal.
import { describe, expect, it } from "vitest";
import { signedInAtHome } from "./fixtures.js";
import { screenshot, storedValue, tapSettled, useSystem } from "./harness.js";
import { untilScreen } from "./home.js";
import { chooseGoal, HOME, letTimePass, over, RESULTS, toResults } from "./programme.js";

/**
 * The page, the real service and the clock moved by `letTimePass` all belong to this one system.
 */
const system = useSystem();

describe("a running programme closed early", () => {
  it("shows its result from its card and leads to a new goal", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { programme: { goal: 4, waiver: 3 }, tipAccepted: true, badgesSeen: true },
      { clock: true },
    );
    await untilScreen(page, HOME);
    await toResults(page);

    // Refused first: the programme still runs, and no result shows as though it had closed.
    await page.route("**/actions.php", (route) =>
      route.request().postData()?.includes("action=chiudipercorsoattivo")
        ? route.fulfill({ json: { success: false, error: "Riprova tra poco." } })
        : route.continue(),
    );
    await tapSettled(page, "#grafico-risultati-attivo .control-delete");
    await untilScreen(page, over(RESULTS, "layer-results-result-delete"));
    await tapSettled(page, "#layer-results-result-delete", "Si");
    await page.waitForSelector("#notice:not([hidden])");
    // The question has closed again and the results stand without an overlay, so the refusal did
    // not lead on to the result layer.
    await untilScreen(page, RESULTS);
    expect(await page.textContent("#notice")).toBe("Riprova tra poco.");
    expect(await page.isVisible("#grafico-risultati-attivo.active")).toBe(true);
    // A stored number means that a programme is still running on the phone; after the real close
    // below, the same key holds the text "null".
    expect(await storedValue(page, "id_percorso")).toMatch(/^\d+$/);
    await screenshot(page, "programme-close-refused");
    // From here the close reaches the real service. Errors from a route handler still at work are
    // ignored, as they say nothing about the app.
    await page.unrouteAll({ behavior: "ignoreErrors" });

    await tapSettled(page, "#grafico-risultati-attivo .control-delete");
    await untilScreen(page, over(RESULTS, "layer-results-result-delete"));
    await screenshot(page, "programme-close-question");
    await tapSettled(page, "#layer-results-result-delete", "Si");
    await untilScreen(page, over(RESULTS, "layer-results-result-selected"));
    // The result layer has two footers, and just the one with "Continua" may show after an early
    // close.
    expect(await page.isVisible("#results-footer-continue-2")).toBe(true);
    expect(await page.isVisible("#results-footer-two-2")).toBe(false);
    // The two keys are emptied differently: `id_percorso` keeps the text "null", whereas
    // `reminder_id` reads as a real null, meaning that the key is gone.
    expect(await storedValue(page, "id_percorso")).toBe("null");
    expect(await storedValue(page, "reminder_id")).toBeNull();
    await screenshot(page, "programme-closed-result");
    await tapSettled(page, "#results-footer-continue-2", "Continua");
    await chooseGoal(page);
    // Choosing the goal brings up a tip over home, which has to be closed before the results can
    // be reached.
    await page.waitForSelector("#layer-home-tip.overlay");
    await letTimePass(system, page, 1000);
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
    await toResults(page);
    // The new programme runs; the closed one is finished, on its first day.
    expect(await page.textContent("#grafico-risultati-attivo .result-goal-day")).toBe(
      "In corso: 1° giorno",
    );
    // `:not(.active)` leaves out the running programme's item, so this reads the closed one. Both
    // say day 1, because the test closes one programme and starts the next without letting a day
    // go by.
    expect(
      await page.textContent(
        "#layer-results-start-list-items > .result-item:not(.active) .result-goal-day",
      ),
    ).toBe("Concluso: 1° giorno");
    await screenshot(page, "programme-after-early-close");
    await context.close();
  });
});
