// Helpers of the notification journeys: what the page shows through the browser's notification
// service, the layer's stored schedule, and the banner's cards.
import type { Page } from "playwright-core";
import { screenshot, tapSettled } from "./harness.js";
import { untilScreen } from "./home.js";

/** An init script that records every system notification the page shows, in `systemShown`. */
export const SYSTEM_NOTIFICATION_RECORDER = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.systemShown = [];
  function Recorded(title, options) {
    const shown = new Real(title, options);
    window.systemShown.push({ title, body: options.body });
    return shown;
  }
  Recorded.prototype = Real.prototype;
  Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
  Recorded.requestPermission = () => Real.requestPermission();
  window.Notification = Recorded;
})();`;

/** The system notifications recorded so far, as title and body. */
export function systemShown(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(
    () => (window as unknown as { systemShown: { title: string; body: string }[] }).systemShown,
  );
}

export interface ScheduledEntry {
  key: string;
  title: string;
  text: string;
  data: string;
  wall: number[];
}

/** The notification layer's schedule as stored, apart from the app's store. */
export function scheduledEntries(page: Page): Promise<ScheduledEntry[]> {
  return page.evaluate(
    () =>
      JSON.parse(
        localStorage.getItem("quindra-notifications:scheduled") ?? "[]",
      ) as ScheduledEntry[],
  );
}

export async function scheduledKeys(page: Page): Promise<string[]> {
  return (await scheduledEntries(page)).map((e) => e.key);
}

/** The banner's cards, in its strip or in the list behind it. */
export const bannerCards = (page: Page) => page.locator("#notification-banner .notification-card");

/** The strip that stands for several notifications, and the list it opens. */
export const bannerSummary = (page: Page) =>
  page.locator("#notification-banner .notification-summary-open");
export const bannerList = (page: Page) => page.locator("#notification-list");

/**
 * The app's controls on screen that something else covers: a tap at the middle of each must
 * reach it. Described by id, or by class and text.
 */
export function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      ".layout.active :is(button, a[href], [role=button], [data-click-to-selector], [data-action])",
    );
    const covered: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (control.contains(hit) || hit.contains(control))) continue;
      covered.push(control.id || `${control.className}: ${control.textContent?.trim() ?? ""}`);
    }
    return covered;
  });
}

/** Turns a wheel of the clock layer as a finger would, until `value` stands in its middle. */
async function turnWheel(page: Page, wheel: "hours" | "minutes", value: number): Promise<void> {
  const id = `tip-reminder-wheel-${wheel}`;
  await page.locator(`#${id}`).evaluate((el, v) => {
    const slide = el.querySelector<HTMLElement>(`[data-value="${v}"]`)!;
    el.scrollTop = slide.offsetTop - (el.clientHeight - slide.offsetHeight) / 2;
  }, value);
  // The wheel settles on the slide in its middle and writes its field.
  await page.waitForFunction(
    ({ wheelId, field, v }) =>
      document.querySelector(`#${wheelId} .current`)?.getAttribute("data-value") === v &&
      (document.getElementById(field) as HTMLInputElement).value === v,
    { wheelId: id, field: `tip-reminder-${wheel}`, v: String(value) },
  );
}

/** On the reminder layer: the pencil, the wheels to hh:mm, "Salva". */
export async function pickTime(
  page: Page,
  hour: number,
  minute: number,
  shots?: string,
): Promise<void> {
  await tapSettled(page, "#layer-home-tip-reminder .control-edit");
  await untilScreen(page, {
    layers: ["layer-home-start"],
    overlay: ["layer-home-tip-reminder-clock"],
  });
  await turnWheel(page, "hours", hour);
  await turnWheel(page, "minutes", minute);
  if (shots) await screenshot(page, shots);
  await tapSettled(page, "#layer-home-tip-reminder-clock", "Salva");
  await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
}
