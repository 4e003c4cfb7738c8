// The month at a glance in Chromium against the real service: the results card's strip of the
// 30 days and its run on days 1, 10 and 30 of a programme lived with both clocks moved a day at
// a time, the finished card's strip on day 31, the drawn contrast of every cell; then the badge
// page's count and the badge pop-up that opens its detail, by touch and by keyboard.
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { NewAccount } from "../server/src/testing/client.js";
import { advanceClocks, DAY_MS, installPageClock } from "./clock.js";
import { serviceAccount, type AccountSetUp } from "./fixtures.js";
import {
  ARTEFACTS,
  newPhone,
  romeTime,
  screenshot,
  signInToHome,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { serviceAction, serviceDay, untilScreen } from "./home.js";
import { HOME, letTimePass, RESULTS, toResults } from "./programme.js";

// 10:00 in Rome tomorrow, away from the day's notifications.
const system = useSystem({ clockShiftMs: romeTime(1, 10, 0) - Date.now() });
const SHOTS = "/work/shots/t22-month";

/**
 * A phone whose clock is the service's, with the account signed in at home; `before` runs on the
 * service first, so the sign-in's fetch brings what it did.
 */
async function signedIn(setUp: AccountSetUp, before?: (who: NewAccount) => Promise<void>) {
  const who = await serviceAccount(system, setUp);
  await before?.(who);
  const { context, page } = await newPhone(system);
  await installPageClock(page, system);
  await signInToHome(page, system, who);
  return { context, page, who };
}

/** Today's tip taken on the service, and reported unless `outcome` is null. */
async function report(who: NewAccount, outcome: "completato" | "fallito" | null) {
  const day = await serviceDay(system, who);
  if (day.dettaglio_oggi.length === 0) {
    await serviceAction(system, who, "changedettaglio", [
      ["iddettaglio", String(day.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
  }
  if (outcome === null) return;
  const item = (await serviceDay(system, who)).dettaglio_oggi[0]!;
  await serviceAction(system, who, "changedettaglio", [
    ["iddettaglio", String(item.id_dettaglio)],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", outcome],
  ]);
}

/** The phone starts again on a new day: the day's refresh, then a second of its timers. */
async function startDay(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("#layout-home.active");
  await waitIndicatorGone(page);
  // The page's clock, fast-forwarded day after day, flows again once run.
  await letTimePass(system, page, 1000);
}

const cellsOf = (page: Page, card: string) =>
  page.$$eval(`${card} .month-day`, (cells) =>
    cells.map((c) => ({
      state: [...c.classList].find((n) => /^month-day-[a-z]/.test(n))!.slice(10),
      today: c.classList.contains("month-today"),
      said: c.textContent,
    })),
  );

const runOf = (page: Page, card: string) =>
  page.$eval(card, (el) => el.querySelector(".month-run")?.textContent ?? null);

/** Keeps the screenshot of that name for the closing note too. */
async function keepShot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(join(ARTEFACTS, `${name}.png`), join(SHOTS, `${name}.png`));
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
const contrast = (a: string, b: string) => {
  const [x, y] = [luminance(channels(a)), luminance(channels(b))].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
};

/**
 * The colour that draws each kind of cell (a completed day's fill, a failed or empty day's frame,
 * a day to come's dot, today's ring) against its card: at least 3:1, as a graphic must be.
 */
async function stripContrasts(page: Page, card: string): Promise<Record<string, number>> {
  const drawn = await page.$eval(card, (el) => {
    const background = getComputedStyle(el).backgroundColor;
    const first = (cls: string) => el.querySelector(`.${cls}`);
    const colour: Record<string, string> = {};
    const done = first("month-day-completato");
    if (done) colour.completato = getComputedStyle(done).backgroundColor;
    const failed = first("month-day-fallito");
    if (failed) colour.fallito = getComputedStyle(failed).borderTopColor;
    const empty = first("month-day-nessuno");
    if (empty) colour.nessuno = getComputedStyle(empty).borderTopColor;
    const future = first("month-day-futuro");
    if (future) colour.futuro = getComputedStyle(future, "::before").backgroundColor;
    const today = first("month-today");
    if (today) colour.oggi = getComputedStyle(today).outlineColor;
    return { background, colour };
  });
  return Object.fromEntries(
    Object.entries(drawn.colour).map(([kind, c]) => [kind, contrast(c, drawn.background)]),
  );
}

const RUNNING = "#grafico-risultati-attivo";
const FINISHED = "#layer-results-start-list-items > .result-item:not(.active)";
const letters = (cells: { state: string }[]) =>
  cells
    .map((c) => ({ completato: "C", fallito: "F", nessuno: ".", futuro: "-" })[c.state])
    .join("");

describe("the month at a glance", () => {
  it("shows the days and the run on days 1, 10 and 30, and the finished card's days", async () => {
    // Day by day: C followed, F not followed, . nothing reported (day 10 not yet, at its look).
    const plan = "CCCFCC.CC." + "CCCCCCCCCF" + "CCCCCCCCCC";
    // Day 1 reported before the sign-in, whose fetch brings it; the badges it earned announced.
    const { context, page, who } = await signedIn(
      { programme: { goal: 4, waiver: 3 } },
      async (account) => {
        await report(account, "completato");
        await serviceDay(system, account);
      },
    );
    const looks: Record<number, { strip: string; run: string | null }> = {
      1: { strip: "C" + "-".repeat(29), run: "1 giorno di fila" },
      10: { strip: plan.slice(0, 10) + "-".repeat(20), run: "2 giorni di fila" },
      30: { strip: plan, run: "10 giorni di fila" },
    };
    for (let day = 1; day <= 30; day += 1) {
      if (day > 1) {
        // The day reported on another phone, the badges it earned announced there, so that no
        // pop-up covers the strip; then this phone starts on the new day, as phones do daily.
        await advanceClocks(page, system, DAY_MS);
        const letter = plan[day - 1];
        await report(who, letter === "C" ? "completato" : letter === "F" ? "fallito" : null);
        await serviceDay(system, who);
        await startDay(page);
      }
      const look = looks[day];
      if (!look) continue;
      await untilScreen(page, HOME);
      await toResults(page);
      const cells = await cellsOf(page, RUNNING);
      expect(letters(cells)).toBe(look.strip);
      expect(cells.findIndex((c) => c.today)).toBe(day - 1);
      expect(cells.filter((c) => c.today)).toHaveLength(1);
      expect(cells[day - 1]!.said).toMatch(new RegExp(`^Giorno ${day}, oggi: `));
      expect(await runOf(page, RUNNING)).toBe(look.run);
      for (const [kind, ratio] of Object.entries(await stripContrasts(page, RUNNING))) {
        expect({ kind, ok: ratio >= 3 }).toEqual({ kind, ok: true });
      }
      await page.locator(`${RUNNING} .month`).scrollIntoViewIfNeeded();
      await keepShot(page, `month-day-${String(day).padStart(2, "0")}`);
    }

    // Day 31: the programme ended by itself; its card keeps the 30 days, without a run.
    await advanceClocks(page, system, DAY_MS);
    await serviceDay(system, who);
    await startDay(page);
    await untilScreen(page, { ...RESULTS, overlay: ["layer-results-result-share"] });
    await tapSettled(page, "#layer-results-result-share .control-close");
    await untilScreen(page, RESULTS);
    const cells = await cellsOf(page, FINISHED);
    expect(letters(cells)).toBe(plan);
    expect(cells.some((c) => c.today)).toBe(false);
    expect(await runOf(page, FINISHED)).toBeNull();
    for (const [kind, ratio] of Object.entries(await stripContrasts(page, FINISHED))) {
      expect({ kind, ok: ratio >= 3 }).toEqual({ kind, ok: true });
    }
    await page.locator(`${FINISHED} .month`).scrollIntoViewIfNeeded();
    await keepShot(page, "month-day-31-finished");
    await context.close();
  }, 120_000);
});

describe("the badges at a glance", () => {
  const DETAIL = { layers: ["layer-badges-start"], overlay: ["layer-badges-badge-selected"] };

  /** A new day: the phone's start, its refresh and the pop-up it announces, over the day's deck. */
  async function nextDayPopUp(page: Page, who: NewAccount, name: string): Promise<void> {
    await advanceClocks(page, system, DAY_MS);
    await startDay(page);
    await letTimePass(system, page, 1000);
    await page.waitForSelector("#badge.sticky");
    expect(await page.textContent("#badge-content")).toBe(name);
  }

  // The detail is filled by code that may still be on its way after a fresh start.
  const detailOf = (page: Page, title: string) =>
    page.waitForFunction(
      (want) => document.getElementById("layer-badges-badge-selected-title")?.textContent === want,
      title,
    );

  it("counts the earned ones, and a pop-up opens its badge by a tap or by the keyboard", async () => {
    // "Primi passi" is announced at the set-up; the day's tip is followed on another phone.
    const { context, page, who } = await signedIn({
      programme: { goal: 4, waiver: 3 },
      tipAccepted: true,
    });
    await report(who, "completato");
    await nextDayPopUp(page, who, "Chi ben comincia...");
    await keepShot(page, "month-badge-popup");
    await tapSettled(page, "#badge-open");
    await untilScreen(page, DETAIL);
    await page.waitForSelector("#badge", { state: "hidden" });
    await detailOf(page, "Chi ben comincia...");
    expect(await page.isVisible("#layer-badges-badge-selected-share")).toBe(true);
    await keepShot(page, "month-badge-popup-detail");
    await tapSettled(page, "#layer-badges-badge-selected .control-close");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });
    expect(await page.textContent("#badges-count")).toBe("2 di 24");
    await keepShot(page, "month-badge-count");
    // Its own leaving does not bring it back.
    await letTimePass(system, page, 5000);
    expect(await page.isVisible("#badge")).toBe(false);

    // A tip not followed: the next day its badge pops up, and Enter on the banner opens it.
    await report(who, "fallito");
    await nextDayPopUp(page, who, "L'Onesta");
    const reachable = await page.$eval(
      "#badge-open",
      (b) => b instanceof HTMLButtonElement && b.tabIndex >= 0 && b.closest("[inert]") === null,
    );
    expect(reachable).toBe(true);
    await page.focus("#badge-open");
    await page.keyboard.press("Enter");
    await untilScreen(page, DETAIL);
    await detailOf(page, "L'Onesta");
    await tapSettled(page, "#layer-badges-badge-selected .control-close");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });
    expect(await page.textContent("#badges-count")).toBe("3 di 24");
    await context.close();
  }, 120_000);
});
