// A whole programme in Chromium against the real service, from a new device: sign-up, goal and
// waiver, 30 days lived with both clocks moved a day at a time, the badges popping up as the
// service awards them, the results card growing, the end by itself and "Continua" to a new goal.
//
// Days whose flow needs the screens are lived on the phone; on the others the phone starts (its
// day refresh announces what the service awarded since) and the day's report goes to the service
// as another phone of the same account would send it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createTestClient, type NewAccount } from "../server/src/testing/client.js";
import { advanceClocks, DAY_MS, installPageClock } from "./clock.js";
import { newPerson, registrationValues } from "./fixtures.js";
import {
  fillServiceForm,
  newPhone,
  romeTime,
  screenshot,
  sendRegistration,
  storedValue,
  tapSettled,
  toRegistration,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { touchSwipe, untilScreen } from "./home.js";
import { pickTime } from "./notify.js";
import {
  chooseGoal,
  HOME,
  letTimePass,
  over,
  RESULTS,
  runningHeading,
  toResults,
  toToday,
} from "./programme.js";

// The service's clock reads 10:00 in Rome tomorrow; the phone's is installed at the same time.
const system = useSystem({ clockShiftMs: romeTime(1, 10, 0) - Date.now() });

interface Offer {
  cinque_consigli: { id: number }[];
  lista_attivita: Record<string, { id: number; stato: number | string }[]>;
  dettaglio_oggi: { id_dettaglio: number; tipologia_dettaglio: string }[];
}

/** The day reported by another phone of the account: a tip taken and its outcome, maybe an activity. */
async function reportOnService(
  who: NewAccount,
  tip: "completato" | "fallito",
  activity = false,
): Promise<void> {
  const client = createTestClient(system.server);
  const act = async (name: string, fields: [string, string][] = []) => {
    const reply = await client.action(name, who, fields);
    if (!reply.success) throw new Error(`${name} refused: ${String(reply.error)}`);
    return reply.data as Offer;
  };
  const day = await act("index");
  await act("changedettaglio", [
    ["iddettaglio", String(day.cinque_consigli[0]!.id)],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", "accettato"],
  ]);
  if (activity) {
    // One not done yet (an activity is done once per account).
    const first = Object.values(day.lista_attivita)
      .flat()
      .find((a) => String(a.stato) !== "5")!;
    await act("changedettaglio", [
      ["iddettaglio", String(first.id)],
      ["tipologia_dettaglio", "attivita"],
      ["stato", "accettato"],
    ]);
  }
  for (const item of (await act("index")).dettaglio_oggi) {
    const stato = item.tipologia_dettaglio === "consiglio" ? tip : "completato";
    await act("changedettaglio", [
      ["iddettaglio", String(item.id_dettaglio)],
      ["tipologia_dettaglio", item.tipologia_dettaglio],
      ["stato", stato],
    ]);
  }
}

/** The phone starts again on the new day: the refresh at start-up and the day's deck. */
async function startDay(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("#layout-home.active");
  await waitIndicatorGone(page);
}

// Each badge name the pop-up banner is given, as the page writes it, across reloads.
const RECORD_POPUPS = `new MutationObserver((records) => {
  for (const r of records) {
    if (r.target.id !== "badge-content") continue;
    for (const n of r.addedNodes) window.badgePopped(n.textContent);
  }
}).observe(document, { subtree: true, childList: true });`;

/** Lets every pop-up due come up and go (each stays 4 s, with a second's gap before the next). */
async function runPopUps(page: Page): Promise<void> {
  await letTimePass(system, page, 60_000);
}

/** Accepts the first card of the open deck, and leaves the reminder layer with or without a reminder. */
async function acceptOnPhone(
  page: Page,
  reminder?: { hour: number; minute: number },
): Promise<void> {
  await page.waitForSelector("#layer-home-tip.overlay");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  if (reminder) await pickTime(page, reminder.hour, reminder.minute);
  // The first reminder earns a badge, saved with the service while taps wait for the reply.
  const badgeSaved = reminder
    ? page.waitForResponse((r) => r.request().postData()?.includes("action=savebadges") ?? false)
    : null;
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, HOME);
  await badgeSaved;
}

/** Reports today's tip as followed and easy, through the grading screens. */
async function completeOnPhone(page: Page): Promise<void> {
  await touchSwipe(page, "#tip-today", "right");
  await page.waitForSelector("#tip-today.swipe-right");
  await tapSettled(page, "#layer-home-list-item-action-grade button");
  await untilScreen(page, over(HOME, "layer-home-tip-grade"));
  await tapSettled(page, "#layer-home-tip-grade", "Si");
  await waitIndicatorGone(page);
  await tapSettled(page, "#layer-home-tip-grade-question", "Si");
  await untilScreen(page, over(HOME, "layer-home-tip-grade-confirm"));
}

/** Takes an activity not yet done from the second category, and reports it followed. */
async function activityOnPhone(page: Page): Promise<void> {
  await tapSettled(page, "#home-btn-tempolibero");
  await untilScreen(page, { layers: ["layer-home-tasks"], overlay: [] });
  await tapSettled(page, "#task-category-2 .group-content");
  await page.waitForSelector("#task-category-2-items.open");
  await tapSettled(page, '[id^="task-item-2-"]:not([aria-disabled="true"]) >> nth=0');
  await tapSettled(page, "#layer-home-task", "Ok!");
  await waitIndicatorGone(page);
  await untilScreen(page, HOME);
  await touchSwipe(page, "#task-today", "right");
  await tapSettled(page, "#task-today .list-item-action button");
  await untilScreen(page, over(HOME, "layer-home-task-grade"));
  await tapSettled(page, "#layer-home-task-grade", "Si");
  await waitIndicatorGone(page);
  await tapSettled(page, "#layer-home-task-grade-question", "Si");
  await untilScreen(page, over(HOME, "layer-home-task-grade-confirm"));
  await tapSettled(page, "#layer-home-task-grade-confirm", "Continua");
  await untilScreen(page, HOME);
}

async function signUp(popped: (name: string) => void) {
  const { context, page } = await newPhone(system);
  await context.exposeFunction("badgePopped", popped);
  await context.addInitScript(RECORD_POPUPS);
  await installPageClock(page, system);
  // The network's share page is not reached: it answers with an empty page.
  await context.route(/^https:\/\/(twitter\.com|www\.facebook\.com)\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>rete</title>" }),
  );
  const person = newPerson();
  await toRegistration(page, system);
  await fillServiceForm(page, "formRegistrazione", registrationValues(person));
  await sendRegistration(page);
  await page.waitForSelector("#layer-login-photo-upload.active");
  await tapSettled(page, "#layer-login-photo-upload", "Salta");
  await chooseGoal(page);
  return { context, page, who: { ...person } };
}

describe("a whole programme", () => {
  it("is lived for 30 days, ends by itself and leads to a new goal", async () => {
    // The day on which each badge first popped up.
    let day = 1;
    const popped = new Map<string, number>();
    const { context, page, who } = await signUp((name) => {
      if (!popped.has(name)) popped.set(name, day);
    });

    // Day 1: the tip accepted and followed on the phone, then shared from its confirmation.
    await acceptOnPhone(page);
    await completeOnPhone(page);
    await page.waitForSelector("#badge.sticky");
    await screenshot(page, "programme-badge-popup");
    await tapSettled(page, "#layer-home-tip-grade-confirm-category .control-share");
    await untilScreen(page, over(HOME, "layer-home-tip-share"));
    await screenshot(page, "programme-tip-share");
    const [tweet] = await Promise.all([
      context.waitForEvent("page"),
      tapSettled(page, "#layer-home-tip-share", "Twitter"),
    ]);
    expect(new URL(tweet.url()).pathname).toBe("/intent/tweet");
    await tweet.close();
    await page.waitForSelector("#share-tick.sticky");
    await screenshot(page, "programme-share-tick");
    await runPopUps(page);
    // Closing the share after grading leads to the results.
    await tapSettled(page, "#tip-selected-share-category .control-close");
    await page.waitForSelector("#page-results-badges.active #layer-results-start.active");
    await untilScreen(page, RESULTS);
    expect(await runningHeading(page)).toBe("Consigli completati: 1 su 30");
    expect(await page.textContent("#grafico-risultati-attivo .result-goal-day")).toBe(
      "In corso: 1° giorno",
    );
    await screenshot(page, "programme-results-day-01");

    for (day = 2; day <= 30; day += 1) {
      await advanceClocks(page, system, DAY_MS);
      await startDay(page);
      await runPopUps(page);
      if (day === 5) {
        // The fifth in a row followed on the phone, with the first reminder set this evening.
        await acceptOnPhone(page, { hour: 18, minute: 45 });
        await completeOnPhone(page);
        await runPopUps(page);
        await tapSettled(page, "#layer-home-tip-grade-confirm", "Continua");
        await untilScreen(page, RESULTS);
        continue;
      }
      if (day === 12) {
        // The tip followed on another phone, an activity taken and done on this one.
        await reportOnService(who, "completato");
        await startDay(page);
        await toToday(system, page);
        await activityOnPhone(page);
        const today = JSON.parse((await storedValue(page, "dettaglio_oggi")) ?? "[]") as {
          tipologia_dettaglio: string;
          stato: number | string;
        }[];
        expect(today.map((item) => [item.tipologia_dettaglio, Number(item.stato)])).toEqual([
          ["consiglio", 5],
          ["attivita", 5],
        ]);
        continue;
      }
      // Every tenth tip not followed; an activity done every week.
      await reportOnService(who, day % 10 === 0 ? "fallito" : "completato", day % 7 === 6);
      if (day === 10 || day === 30) {
        await startDay(page);
        await runPopUps(page);
        await toToday(system, page);
        await toResults(page);
        await screenshot(page, `programme-results-day-${day}`);
        expect(await runningHeading(page)).toBe(
          `Consigli completati: ${day === 10 ? 9 : 27} su 30`,
        );
        expect(await page.textContent("#grafico-risultati-attivo .result-goal-day")).toBe(
          `In corso: ${day}° giorno`,
        );
      }
    }

    // Day 31: the programme ended by itself. The start shows its result, ready to share, above
    // the results list, and the end's badge pops up.
    await advanceClocks(page, system, DAY_MS);
    await page.reload();
    await untilScreen(page, over(RESULTS, "layer-results-result-share"));
    await waitIndicatorGone(page);
    expect(await storedValue(page, "id_percorso")).toBe("null");
    expect(await page.textContent("#layer-results-result-share-content")).toMatch(
      /^Hai colto in pieno lo spirito del Quindra!/,
    );
    await letTimePass(system, page, 1000);
    await page.waitForSelector("#badge.sticky");
    expect(await page.textContent("#badge-content")).toBe("The End");
    await screenshot(page, "programme-ended-result");
    await runPopUps(page);
    await tapSettled(page, "#layer-results-result-share .control-close");
    await untilScreen(page, RESULTS);
    // Its card is a finished one now, dimmed, with its share control; the footer offers a new goal.
    const finished = page.locator("#layer-results-start-list-items > .result-item:not(.active)");
    expect(await page.locator("#grafico-risultati-attivo").count()).toBe(0);
    expect(await finished.locator(".result-goal-day").textContent()).toBe("Concluso: 30° giorno");
    expect(await finished.locator(".result-status-heading").textContent()).toBe(
      "Consigli completati: 27 su 30",
    );
    expect(
      await finished.locator(".result-chart").evaluate((ring) => getComputedStyle(ring).opacity),
    ).toBe("0.5");
    expect(await page.isVisible("#results-footer-two-1")).toBe(false);
    await screenshot(page, "programme-results-day-31");
    await tapSettled(page, "#results-footer-continue-1", "Continua");
    await screenshot(page, "programme-new-goal");
    await chooseGoal(page);
    await page.waitForSelector("#layer-home-tip.overlay");
    expect(await storedValue(page, "id_percorso")).toMatch(/^\d+$/);
    await screenshot(page, "programme-new-goal-deck");
    await toToday(system, page);
    await toResults(page);
    // The new programme's card comes first, the ended one after it.
    expect(await runningHeading(page)).toBe("Consigli completati: 0 su 30");
    expect(await finished.locator(".result-goal-day").textContent()).toBe("Concluso: 30° giorno");
    await screenshot(page, "programme-results-new-goal");

    // The badges came up as the service awarded them.
    expect(
      Object.fromEntries(
        [
          "Primi passi",
          "Chi ben comincia...",
          "Social entrepreneur",
          "High five",
          "La 'Sveglia'",
          "L'Onesta",
          "Sprint Finale",
          "The End",
        ].map((name) => [name, popped.get(name)]),
      ),
    ).toEqual({
      "Primi passi": 1,
      "Chi ben comincia...": 1,
      "Social entrepreneur": 1,
      "High five": 5,
      "La 'Sveglia'": 5,
      "L'Onesta": 11,
      "Sprint Finale": 24,
      "The End": 31,
    });

    await context.close();
  }, 170_000);
});
