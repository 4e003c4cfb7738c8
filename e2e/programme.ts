// Helpers of the programme journeys: where the user is, the results page, the goal choice, and
// time passing on both clocks.
import type { Page } from "playwright-core";
import { moveServiceClock } from "./clock.js";
import { tapSettled, waitIndicatorGone, type System } from "./harness.js";
import { touchSwipe, untilScreen } from "./home.js";

export const HOME = { layers: ["layer-home-start"], overlay: [] };
export const RESULTS = { layers: ["layer-results-start"], overlay: [] };
export const over = (base: typeof HOME, layer: string) => ({ ...base, overlay: [layer] });

/** A while on both clocks, the page's timers firing in their order. */
export async function letTimePass(system: System, page: Page, ms: number): Promise<void> {
  await moveServiceClock(system, { advanceMs: ms });
  await page.clock.runFor(ms);
}

/** Back to the today panel, closing the day's deck if it opened. */
export async function toToday(system: System, page: Page): Promise<void> {
  await letTimePass(system, page, 1000);
  if (await page.isVisible("#layer-home-tip.overlay")) {
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
  }
  await untilScreen(page, HOME);
}

export async function toResults(page: Page): Promise<void> {
  await // Below today's rows, which take a stroke across them as their own.
  await touchSwipe(page, "#layer-home-start", "left", 0.8);
  await untilScreen(page, RESULTS);
}

export const runningHeading = (page: Page) =>
  page.textContent("#grafico-risultati-attivo .result-status-heading");

export async function chooseGoal(page: Page): Promise<void> {
  await page.waitForSelector("#layer-login-target-goal.active #percorsi-row-3");
  await tapSettled(page, "#percorsi-row-3");
  await page.waitForSelector("#percorsi-row-3.active");
  await tapSettled(page, "#layer-login-target-goal", "Continua");
  await page.waitForSelector("#layer-login-target-waiver.active #rinunce-row-1");
  await tapSettled(page, "#rinunce-row-1");
  await page.waitForSelector("#rinunce-row-1.active");
  await tapSettled(page, "#layer-login-target-waiver", "Continua");
  await page.waitForSelector("#layout-home.active");
  await waitIndicatorGone(page);
}

/**
 * A refresh found the programme ended (closed on another phone): its result opens over the
 * results page; closed, the results list, and a swipe back to today, which has no programme.
 */
export async function fromEndedResultToToday(page: Page): Promise<void> {
  await untilScreen(page, over(RESULTS, "layer-results-result-share"));
  await tapSettled(page, "#layer-results-result-share .control-close");
  await untilScreen(page, RESULTS);
  await touchSwipe(page, "#layer-results-start", "right");
  await untilScreen(page, HOME);
}
