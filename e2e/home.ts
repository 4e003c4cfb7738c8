// Helpers of the home page journeys: what the service says of the day, the requests the phone
// sends, finger strokes by touch, and where the user is.
import type { Page } from "playwright-core";
import { createTestClient, type NewAccount } from "../server/src/testing/client.js";
import { settle, type System } from "./harness.js";

export interface Tip {
  id: number;
  consiglio: string;
  tipologia_consiglio: string;
}

export interface Day {
  cinque_consigli: Tip[];
  lista_consigli: Tip[];
  lista_attivita: Record<string, { id: number; attivita: string; stato: number }[]>;
  dettaglio_oggi: { id_dettaglio: number; tipologia_dettaglio: string; stato: number }[];
}

/** Today as the service tells it to that account (it also marks new badges as announced). */
export async function serviceDay(system: System, who: NewAccount): Promise<Day> {
  const reply = await createTestClient(system.server).action("index", who);
  if (!reply.success) throw new Error(`index refused: ${String(reply.error)}`);
  return reply.data as Day;
}

/** Runs one action on the service for that account, as another phone would. */
export async function serviceAction(
  system: System,
  who: NewAccount,
  name: string,
  fields: [string, string][] = [],
): Promise<void> {
  const reply = await createTestClient(system.server).action(name, who, fields);
  if (!reply.success) throw new Error(`${name} refused: ${String(reply.error)}`);
}

export interface Sent {
  action: string;
  fields: Record<string, string>;
}

/** Every `actions.php` request the page sends from now on, its fields decoded. */
export function recordActions(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/actions.php") || request.method() !== "POST") return;
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
    sent.push({ action: fields.action ?? "", fields });
  });
  return sent;
}

/** The requests of one action among those recorded. */
export function sentOf(sent: Sent[], action: string): Sent[] {
  return sent.filter((s) => s.action === action);
}

/** Ids of the layers open as an overlay, and of the active layers of the active page. */
export function screen(page: Page): Promise<{ layers: string[]; overlay: string[] }> {
  return page.evaluate(() => {
    const ids = (selector: string) => Array.from(document.querySelectorAll(selector), (e) => e.id);
    return {
      layers: ids(".layout.active .page.active > .layer.active"),
      overlay: ids(".layer.overlay"),
    };
  });
}

/** Waits until the screen is as given. */
export async function untilScreen(
  page: Page,
  expected: { layers: string[]; overlay: string[] },
): Promise<void> {
  try {
    await page.waitForFunction((want) => {
      const ids = (selector: string) =>
        Array.from(document.querySelectorAll(selector), (e) => e.id).join(",");
      return (
        ids(".layout.active .page.active > .layer.active") === want.layers.join(",") &&
        ids(".layer.overlay") === want.overlay.join(",")
      );
    }, expected);
  } catch (error) {
    // Say what was on screen instead: a time-out alone tells nothing of where the flow went.
    const seen = await screen(page).catch(() => null);
    throw new Error(
      `screen ${JSON.stringify(expected)} not reached; on screen: ${JSON.stringify(seen)}`,
      { cause: error },
    );
  }
}

/**
 * A horizontal stroke of one finger across the element, by touch events; `at` is where along its
 * height it runs (0.5 the middle).
 */
export async function touchSwipe(
  page: Page,
  selector: string,
  direction: "left" | "right",
  at = 0.5,
): Promise<void> {
  await settle(page, selector);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + box.height * at;
  const [from, to] =
    direction === "left"
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: from, y }],
    });
    // A finger's pace: a move a frame, about 150 ms in all.
    for (let step = 1; step <= 8; step += 1) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from + ((to - from) * step) / 8, y }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  // Chromium takes a touch that comes within about 300 ms of a stroke for the end of its fling
  // and sends no click for it; a finger lifts and comes back slower than that.
  await page.waitForTimeout(450);
}

/** The element's computed style property. */
export function styleOf(page: Page, selector: string, property: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}

/** The text of the today panel's notice as drawn, line breaks as spaces. */
export function noticeText(page: Page): Promise<string> {
  return page
    .locator("#today-nothing-text-text")
    .evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, " ").trim());
}

/** Category colours of the tip categories, as the browser computes them. */
export const CATEGORY_COLOURS: Record<string, string> = {
  "4": "rgb(255, 145, 145)",
  "5": "rgb(249, 220, 104)",
  "6": "rgb(58, 237, 184)",
};
