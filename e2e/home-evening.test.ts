// The evening in Chromium against the real service: today's tip graded through its questions to
// the results page, its share screen, and an activity taken, withdrawn, taken again and graded.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signedInAtHome } from "./fixtures.js";
import {
  romeTime,
  screenshot,
  storedValue,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { recordActions, sentOf, serviceDay, touchSwipe, untilScreen } from "./home.js";

// Both clocks read 19:00 in Rome tomorrow.
const system = useSystem({ clockShiftMs: romeTime(1, 19, 0) - Date.now() });
/**
 * The tests here all start from this account: the tip is already accepted, so its row is on the
 * today screen and can be swiped at once, with no need to go through the deck first.
 */
const WITH_TIP = { programme: { goal: 2, waiver: 1 }, tipAccepted: true, badgesSeen: true };

/**
 * The resting state the home journeys return to: the start layer with nothing over it. The empty
 * overlay list matters, because a card left open would fail the wait.
 */
const TODAY = { layers: ["layer-home-start"], overlay: [] };
/**
 * Fits only screens whose base is the start layer. The activity list and its detail lie on
 * layer-home-tasks, so those waits spell out their layers in full.
 */
const over = (layer: string) => ({ layers: ["layer-home-start"], overlay: [layer] });

/**
 * Gives the title first and the text second, for the tip's or the activity's confirm card.
 * textContent also reads hidden elements, so callers wait for the confirm screen before they call
 * this.
 */
function confirmTexts(page: Page, kind: "tip" | "task"): Promise<(string | null)[]> {
  return Promise.all([
    page.textContent(`#${kind}-grade-confirm-title`),
    page.textContent(`#${kind}-grade-confirm-text`),
  ]);
}

/** Slides today's tip row to the right and taps its grade cell. */
async function openTipGrade(page: Page): Promise<void> {
  // The direction picks the row's cells: a swipe to the right uncovers the grade cell, one to the
  // left the share cell.
  await touchSwipe(page, "#tip-today", "right");
  // The class marks the row as slid open; waiting for it keeps the next tap from coming before the
  // grade cell is uncovered.
  await page.waitForSelector("#tip-today.swipe-right");
  await tapSettled(page, "#layer-home-list-item-action-grade button");
  await untilScreen(page, over("layer-home-tip-grade"));
}

/** On the results page, its start layer shown. */
async function onResults(page: Page): Promise<void> {
  // Both the page and its start layer must be active. The wait after it adds that no overlay is
  // left on top, such as the confirm or share card the journey came from.
  await page.waitForSelector("#page-results-badges.active #layer-results-start.active");
  await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
}

describe("grading today's tip", () => {
  it('"Si", then "Si" to the ease question: "PERFETTO!", and "Continua" to the results', async () => {
    const { context, page, who } = await signedInAtHome(system, WITH_TIP, { clock: true });
    // Recording has to begin before the first answer is tapped, or the report that tap sends would
    // be missed.
    const sent = recordActions(page);
    await untilScreen(page, TODAY);
    await screenshot(page, "home-evening-today");
    await openTipGrade(page);
    expect(await page.textContent("#layer-home-tip-grade .card-text")).toBe(
      "Hai seguito il consiglio di oggi?",
    );
    await screenshot(page, "home-evening-tip-grade");
    await tapSettled(page, "#layer-home-tip-grade", "Si");
    // The report is under way while the indicator shows. The service is asked for its state
    // further down, so the reply has to be in by then.
    await waitIndicatorGone(page);
    await untilScreen(page, over("layer-home-tip-grade-question"));
    const [report] = sentOf(sent, "changedettaglio");
    // Asks the service itself, not the screen, so the grading is checked where it is kept. The
    // first entry of the day's details is taken to be the tip.
    const item = (await serviceDay(system, who)).dettaglio_oggi[0]!;
    // The id is turned into text because the recorded form fields are compared as strings.
    // toMatchObject lets the request carry further fields, and a missing report fails here too.
    expect(report?.fields).toMatchObject({
      iddettaglio: String(item.id_dettaglio),
      tipologia_dettaglio: "consiglio",
      stato: "completato",
    });
    // The same outcome has two forms: the request says "completato" as a word, and the service
    // then gives the item's state as the number 5.
    expect(item.stato).toBe(5);
    await screenshot(page, "home-evening-tip-ease-question");
    await tapSettled(page, "#layer-home-tip-grade-question", "Si");
    await untilScreen(page, over("layer-home-tip-grade-confirm"));
    expect(await confirmTexts(page, "tip")).toEqual([
      "PERFETTO!",
      "Anche oggi hai seguito un buon consiglio! Fallo sapere ai tuoi amici.",
    ]);
    await screenshot(page, "home-evening-tip-confirm-easy");
    await tapSettled(page, "#layer-home-tip-grade-confirm", "Continua");
    await onResults(page);
    await screenshot(page, "home-evening-results");
    // The day's tip is done: the today panel shows no row and the counter has grown.
    expect(await page.isHidden("#tip-today")).toBe(true);
    // The counter is padded to two digits, so one followed tip reads "01". textContent needs no
    // visible element, which lets it be read while the results page is in front.
    expect(await page.textContent("#user-tips-nr")).toBe("01");
    await context.close();
  });

  it('"No" to the ease question: "CHE TENACIA!", and the share screen closes to the results', async () => {
    const { context, page } = await signedInAtHome(system, WITH_TIP, { clock: true });
    await openTipGrade(page);
    await tapSettled(page, "#layer-home-tip-grade", "Si");
    await waitIndicatorGone(page);
    // The tip still counts as followed, since the first answer was "Si"; this second answer only
    // decides which confirm text is shown.
    await tapSettled(page, "#layer-home-tip-grade-question", "No");
    await untilScreen(page, over("layer-home-tip-grade-confirm"));
    expect(await confirmTexts(page, "tip")).toEqual([
      "CHE TENACIA!",
      "Non è da tutti seguire un consiglio così fino alla fine. Si vede che sei determinato, dillo ai tuoi amici.",
    ]);
    await screenshot(page, "home-evening-tip-confirm-hard");
    await tapSettled(page, "#layer-home-tip-grade-confirm-category .control-share");
    await untilScreen(page, over("layer-home-tip-share"));
    await screenshot(page, "home-evening-tip-share");
    // The share card returns to different places by how it was reached: from the confirm card it
    // goes on to the results, from the tip's row it goes back to today.
    await tapSettled(page, "#tip-selected-share-category .control-close");
    await onResults(page);
    await context.close();
  });

  it('"No" on the first question confirms at once, and "Continua" leads to the results', async () => {
    const { context, page } = await signedInAtHome(system, WITH_TIP, { clock: true });
    const sent = recordActions(page);
    await openTipGrade(page);
    await tapSettled(page, "#layer-home-tip-grade", "No");
    await waitIndicatorGone(page);
    await untilScreen(page, over("layer-home-tip-grade-confirm"));
    // A "No" is reported as "fallito" and skips the ease question, so the confirm card is the very
    // next screen. With no report sent, the value is undefined and the check fails.
    expect(sentOf(sent, "changedettaglio")[0]?.fields.stato).toBe("fallito");
    expect(await confirmTexts(page, "tip")).toEqual([
      "NESSUN PROBLEMA!",
      "Sicuramente domani sarai più motivato e pronto per il prossimo consiglio, non mollare",
    ]);
    await screenshot(page, "home-evening-tip-confirm-failed");
    await tapSettled(page, "#layer-home-tip-grade-confirm", "Continua");
    await onResults(page);
    await context.close();
  });

  it("opened from its row, the tip leads to the grading; its share screen closes to today", async () => {
    const { context, page } = await signedInAtHome(system, WITH_TIP, { clock: true });
    await tapSettled(page, "#layer-home-start-item-tip .row-main");
    await untilScreen(page, over("layer-home-tip-selected"));
    expect(await page.textContent("#layer-home-tip-selected-title")).toBe("Oggi");
    expect(await page.textContent("#tip-today-selected-title")).toBe("CONSIGLIO DI OGGI");
    await screenshot(page, "home-evening-tip-opened");
    await tapSettled(page, "#layer-home-tip-selected-btn");
    await untilScreen(page, over("layer-home-tip-grade"));
    // Leaving by the back control gives no answer, so the tip stays ungraded and its row is still
    // there for the swipe that follows.
    await tapSettled(page, "#layer-home-tip-grade .layer-bar .control-back");
    await untilScreen(page, TODAY);
    await touchSwipe(page, "#tip-today", "left");
    await tapSettled(page, "#tip-today .row-action-share button");
    await untilScreen(page, over("layer-home-tip-share"));
    await tapSettled(page, "#tip-selected-share-category .control-close");
    await untilScreen(page, TODAY);
    // The same close control leads to the results after a grading, so this makes sure that here
    // the home page is still the one shown.
    expect(await page.isVisible("#page-home")).toBe(true);
    await context.close();
  });
});

describe("a free-time activity", () => {
  it("is taken, withdrawn, another taken the same day, and graded", async () => {
    const { context, page, who } = await signedInAtHome(system, WITH_TIP, { clock: true });
    const sent = recordActions(page);
    const lists = (await serviceDay(system, who)).lista_attivita;
    // The keys are strings, so they are compared as numbers; as text, "10" would sort before "2".
    // The lowest key is the group shown as task-category-1.
    const firstKey = Object.keys(lists).sort((a, b) => Number(a) - Number(b))[0]!;
    // These two match the rows task-item-1-1 and task-item-1-2, so the service's order must be the
    // order on screen. The journey also taps a third row at its end, so the group needs at least
    // three activities.
    const [first, second] = lists[firstKey]!;

    await tapSettled(page, "#home-btn-tempolibero");
    await untilScreen(page, { layers: ["layer-home-tasks"], overlay: [] });
    // The list shows one group for each key the service sent.
    expect(await page.locator("#task-items .list-group").count()).toBe(Object.keys(lists).length);
    await screenshot(page, "home-activity-list");
    await tapSettled(page, "#task-category-1 .group-content");
    await page.waitForSelector("#task-category-1-items.open");
    await screenshot(page, "home-activity-group-open");
    await tapSettled(page, "#task-item-1-1");
    await untilScreen(page, { layers: ["layer-home-tasks"], overlay: ["layer-home-task"] });
    expect(await page.textContent("#attivita_selezionata_text")).toBe(first!.attivita);
    await screenshot(page, "home-activity-detail");
    await tapSettled(page, "#layer-home-task", "Ok!");
    await waitIndicatorGone(page);
    await untilScreen(page, TODAY);
    // Recording began after sign-in with the tip already accepted, so the first report recorded is
    // the one for this activity.
    expect(sentOf(sent, "changedettaglio")[0]?.fields).toMatchObject({
      iddettaglio: String(first!.id),
      tipologia_dettaglio: "attivita",
      stato: "accettato",
    });
    expect(await page.textContent("#task-today-text")).toBe(first!.attivita);
    await screenshot(page, "home-activity-today");

    await touchSwipe(page, "#task-today", "left");
    await tapSettled(page, "#task-today .row-action-delete button");
    await untilScreen(page, over("layer-task-today-delete"));
    await screenshot(page, "home-activity-delete");
    await tapSettled(page, "#layer-task-today-delete", "Si");
    await waitIndicatorGone(page);
    await untilScreen(page, TODAY);
    // Withdrawing must free the day's place: the row goes, and the list can then be used again for
    // another activity.
    expect(await page.isHidden("#task-today")).toBe(true);

    // The second activity is taken from the same group on the same day. Its different text shows
    // that the row was filled anew and does not still hold the withdrawn one.
    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-1 .group-content");
    await tapSettled(page, "#task-item-1-2");
    await tapSettled(page, "#layer-home-task", "Ok!");
    await waitIndicatorGone(page);
    await untilScreen(page, TODAY);
    expect(await page.textContent("#task-today-text")).toBe(second!.attivita);

    // Opened from its row, and its share screen from the row's cell, each closing to today.
    await tapSettled(page, "#task-today .row-main");
    await untilScreen(page, over("layer-home-task-selected"));
    expect(await page.textContent("#task-today-selected-text")).toBe(second!.attivita);
    await screenshot(page, "home-activity-opened");
    await tapSettled(page, "#layer-home-task-selected .card-bar .control-close");
    await untilScreen(page, TODAY);
    await touchSwipe(page, "#task-today", "left");
    await tapSettled(page, "#task-today .row-action-share button");
    await untilScreen(page, over("layer-home-task-share"));
    expect(await page.textContent("#layer-home-task-share-text")).toBe(second!.attivita);
    await screenshot(page, "home-activity-share");
    await tapSettled(page, "#layer-home-task-share .card-bar .control-close");
    await untilScreen(page, TODAY);

    // As with the tip, a swipe to the right uncovers grading, while the swipes to the left above
    // uncovered delete and share.
    await touchSwipe(page, "#task-today", "right");
    await tapSettled(page, "#task-today .list-item-action button");
    await untilScreen(page, over("layer-home-task-grade"));
    await screenshot(page, "home-activity-grade");
    await tapSettled(page, "#layer-home-task-grade", "Si");
    await waitIndicatorGone(page);
    await untilScreen(page, over("layer-home-task-grade-question"));
    await screenshot(page, "home-activity-ease-question");
    await tapSettled(page, "#layer-home-task-grade-question", "Si");
    await untilScreen(page, over("layer-home-task-grade-confirm"));
    // Only the title is compared for an activity; the tip journeys check both title and text.
    expect((await confirmTexts(page, "task"))[0]).toBe("PERFETTO!");
    await screenshot(page, "home-activity-confirm");
    // Its close control goes back to the first question, not to today.
    await tapSettled(page, "#layer-home-task-grade-confirm .card-bar .control-close");
    await untilScreen(page, over("layer-home-task-grade"));
    await tapSettled(page, "#layer-home-task-grade .layer-bar .control-back");
    await untilScreen(page, TODAY);
    // Once the activity is graded, no reminder id may be left in the store.
    expect(await storedValue(page, "reminder_id")).toBeNull();

    // Done: marked in the list and no longer tappable; another row meets the keep-calm notice.
    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-1 .group-content");
    expect(await page.locator("#task-item-1-2 .check.active").count()).toBe(1);
    expect(await page.getAttribute("#task-item-1-2", "aria-disabled")).toBe("true");
    await screenshot(page, "home-activity-list-done");
    // Tapping the finished row must open nothing: the list stays as it is, with no detail card
    // over it.
    await tapSettled(page, "#task-item-1-2");
    await untilScreen(page, { layers: ["layer-home-tasks"], overlay: [] });
    await tapSettled(page, "#task-item-1-3");
    // The notice is expected over the start layer, not over the list, so tapping another row also
    // leaves the activity list.
    await untilScreen(page, over("layer-home-keep-calm"));
    await context.close();
  });
});
