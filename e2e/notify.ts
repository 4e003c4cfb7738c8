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

/** The banner's cards on show. */
export const bannerCards = (page: Page) => page.locator("#notification-banner .notification-card");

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
