// The today panel in every state of the day, and the row gestures by touch, in Chromium against
// the real service.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signedInAtHome } from "./fixtures.js";
import {
  romeTime,
  screenshot,
  swipe,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { noticeText, serviceAction, touchSwipe, untilScreen } from "./home.js";
import { fromEndedResultToToday } from "./programme.js";

/**
 * Noon in Rome tomorrow, given as the distance from the machine's present time.
 */
const system = useSystem({ clockShiftMs: romeTime(1, 12, 0) - Date.now() });
const PROGRAMME = { programme: { goal: 3, waiver: 2 }, badgesSeen: true };
/**
 * The screen is matched exactly, so the empty list demands that no overlay is open, not merely
 * that today is active.
 */
const TODAY = { layers: ["layer-home-start"], overlay: [] };

const shownPage = (page: Page) => page.$eval(".layout.active > .page.active", (el) => el.id);

/**
 * Notices are compared after their line breaks have been turned into single spaces, so these texts
 * are written on one line however the panel wraps them.
 */
const DISCOVER = "Scopri il consiglio del giorno!";
const BOTH_DONE = 'Consiglio del giorno e consiglio "Tempo Libero" completati.';

/**
 * What the user can see of the panel; a notice that is in the page but hidden counts as null.
 */
interface Panel {
  notice: string | null;
  tip: boolean;
  task: boolean;
}

/**
 * Visibility is read at once, without waiting, so callers must first have brought the screen to
 * rest, as the helpers below do by ending on a known screen.
 */
async function panel(page: Page): Promise<Panel> {
  const shown = await page.isVisible("#today-nothing-text");
  return {
    notice: shown ? await noticeText(page) : null,
    tip: await page.isVisible("#tip-today"),
    task: await page.isVisible("#task-today"),
  };
}

/**
 * Starts from today with the deck closed and opens it by the home button.
 */
async function acceptFromDeck(page: Page): Promise<void> {
  await tapSettled(page, "#home-btn-consiglio");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, TODAY);
}

/**
 * Takes the first item of the first category and expects the service to agree: it ends by waiting
 * for today, so it cannot serve where the activity is refused.
 */
async function takeActivity(page: Page): Promise<void> {
  await tapSettled(page, "#home-btn-tempolibero");
  await tapSettled(page, "#task-category-1 .group-content");
  await tapSettled(page, "#task-item-1-1");
  await tapSettled(page, "#layer-home-task", "Ok!");
  await waitIndicatorGone(page);
  await untilScreen(page, TODAY);
}

/** Grades today's row of that kind "No": it is closed, with the failed confirmation. */
async function failToday(page: Page, kind: "tip" | "task"): Promise<void> {
  // The stroke to the right uncovers the cell that holds the grade button, so it has to come
  // before the tap.
  await touchSwipe(page, `#${kind}-today`, "right");
  await tapSettled(page, `#${kind}-today .list-item-action button`);
  await tapSettled(page, `#layer-home-${kind}-grade`, "No");
  await waitIndicatorGone(page);
  await untilScreen(page, {
    layers: ["layer-home-start"],
    overlay: [`layer-home-${kind}-grade-confirm`],
  });
  if (kind === "tip") {
    // Its close control opens today as the overlay of itself: today on top, nothing over it.
    await tapSettled(page, "#layer-home-tip-grade-confirm-category .control-close");
    // The same id stands in both lists here. Waiting for plain today would time out, since an
    // overlay is still open.
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-start"] });
  } else {
    await tapSettled(page, "#layer-home-task-grade-confirm", "Continua");
    await untilScreen(page, TODAY);
  }
}

describe("the today panel", () => {
  it("shows each state of the day", async () => {
    const { context, page } = await signedInAtHome(system, PROGRAMME, { clock: true });
    // The deck opens by itself at sign-in; going back closes it with no tip chosen, which is the
    // first state to record.
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
    await untilScreen(page, TODAY);
    const states: [string, Panel][] = [];
    // The state is read before the screenshot is taken, and one name labels both, so a mismatch in
    // the list leads straight to its picture.
    const keep = async (name: string) => {
      states.push([name, await panel(page)]);
      await screenshot(page, `home-today-${name}`);
    };
    await keep("nothing-chosen");
    await acceptFromDeck(page);
    await keep("tip-open");
    await takeActivity(page);
    await keep("tip-and-activity-open");
    // The tip is graded first, so that the activity is seen open alone. Grading the activity
    // afterwards also ends on plain today, without the overlay that the tip's confirmation leaves
    // behind.
    await failToday(page, "tip");
    await keep("activity-open-tip-closed");
    await failToday(page, "task");
    await keep("both-closed");
    // Compared in one go at the end, so a failure shows the whole sequence of the day and not just
    // the first wrong state.
    expect(states).toEqual([
      ["nothing-chosen", { notice: DISCOVER, tip: false, task: false }],
      ["tip-open", { notice: null, tip: true, task: false }],
      ["tip-and-activity-open", { notice: null, tip: true, task: true }],
      ["activity-open-tip-closed", { notice: null, tip: false, task: true }],
      ["both-closed", { notice: BOTH_DONE, tip: false, task: false }],
    ]);
    await context.close();
  });

  it("with only a closed tip invites to the day's tip, and without a programme asks for a goal", async () => {
    const { context, page, who } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true },
      { clock: true },
    );
    await failToday(page, "tip");
    // A closed tip without an activity gives the same notice as a day with nothing chosen; the
    // completed text needs both closed.
    expect(await panel(page)).toEqual({ notice: DISCOVER, tip: false, task: false });
    await screenshot(page, "home-today-tip-closed");
    // The programme closed elsewhere; the refresh after the refused activity learns it and
    // shows its result first.
    await serviceAction(system, who, "chiudipercorsoattivo");
    // The taps of takeActivity are written out because this flow ends on the programme's result
    // and not on today.
    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-1 .group-content");
    await tapSettled(page, "#task-item-1-1");
    await tapSettled(page, "#layer-home-task", "Ok!");
    await waitIndicatorGone(page);
    await fromEndedResultToToday(page);
    expect(await panel(page)).toEqual({
      notice: "Non hai selezionato un obiettivo.",
      tip: false,
      task: false,
    });
    await screenshot(page, "home-today-no-goal");
    await context.close();
  });
});

describe("gestures on today", () => {
  it("slide a row open by touch, tap a cell, slide it back; elsewhere change the page", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true },
      { clock: true },
    );
    // A function, because the class has to be read afresh after each stroke.
    const rowState = () => page.getAttribute("#tip-today", "class");
    await touchSwipe(page, "#tip-today", "left");
    expect(await rowState()).toContain("swipe-left");
    await screenshot(page, "home-gesture-row-open");
    // The row took the stroke for itself: the same movement made lower down changes the page, as
    // the end of this test shows.
    expect(await shownPage(page)).toBe("page-home");
    await tapSettled(page, "#tip-today .row-action-delete button");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-tip-today-delete"] });
    await screenshot(page, "home-gesture-delete-confirmation");
    await tapSettled(page, "#layer-tip-today-delete", "No");
    await untilScreen(page, TODAY);
    // A second stroke in the direction that opened the row must leave it closed, and the same is
    // checked to the right just below.
    await touchSwipe(page, "#tip-today", "left");
    expect(await rowState()).not.toContain("swipe-left");
    await touchSwipe(page, "#tip-today", "right");
    expect(await rowState()).toContain("swipe-right");
    await screenshot(page, "home-gesture-row-grade-cell");
    await touchSwipe(page, "#tip-today", "right");
    expect(await rowState()).not.toContain("swipe-right");

    // An overlay takes the stroke and goes nowhere.
    await tapSettled(page, "#layer-home-start-item-tip .row-main");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-selected"] });
    await touchSwipe(page, "#layer-home-tip-selected .layer-content", "left");
    // This screen is the same as before the stroke, so the wait passes at once; the pause that
    // ends touchSwipe is what gives an unwanted change time to show.
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-selected"] });
    expect(await shownPage(page)).toBe("page-home");
    await tapSettled(page, "#layer-home-tip-selected-x");
    await untilScreen(page, TODAY);

    // Below the rows, the stroke reaches the page: the results page comes in.
    await touchSwipe(page, "#layer-home-start .layer-content", "left", 0.8);
    await page.waitForSelector("#page-results-badges.active");
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await screenshot(page, "home-gesture-results-page");
    // The opposite stroke on the results layer brings home back, so the page change is checked
    // both ways.
    await swipe(page, "#layer-results-start .layer-content", "right");
    await page.waitForSelector("#page-home.active");
    await context.close();
  });
});
