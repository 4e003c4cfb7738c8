// What the service says of the day, asked for at the starts that need it, against the real
// service in Chromium: a programme made with a lost reply or on another phone, one closed on
// another phone, a refresh stalled or failed at a new day or after a login, and a layer left open
// overnight.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { serviceAccount, signedInAtHome, signInOnPhone } from "./fixtures.js";
import {
  fillLogin,
  newPhone,
  nextDay,
  openApp,
  passIntro,
  pressLogin,
  romeTime,
  screenshot,
  storedValue,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import {
  recordActions,
  sentOf,
  serviceAction,
  serviceDay,
  touchSwipe,
  untilScreen,
} from "./home.js";
import { chooseGoal, HOME, letTimePass, over, RESULTS } from "./programme.js";

// The clock control stays on across the restarts that move the service a day on.
const system = useSystem({ testClock: true, clockShiftMs: romeTime(1, 10, 0) - Date.now() });
const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";
const DECK = over(HOME, "layer-home-tip");

/**
 * The action has to be the first field of the form body, and the closing `&` makes the whole name
 * count: "index" does not match `action=indexes&`. A request without a body matches nothing.
 */
const isAction = (postData: string | null, action: string): boolean =>
  (postData ?? "").startsWith(`action=${action}&`);

/** The next `action` requests fail as the network would; the others go through. */
async function failAction(page: Page, action: string): Promise<void> {
  // The route belongs to the page, so it survives reloads and fails each matching request until
  // `unrouteAll` removes it.
  await page.route("**/actions.php", (route) =>
    isAction(route.request().postData(), action)
      ? route.abort("connectionrefused")
      : route.continue(),
  );
}

/**
 * The notice is compared word for word, and the wait indicator must go as well: a failed request
 * may not leave the app looking busy.
 */
async function expectUnreachable(page: Page): Promise<void> {
  await page.waitForSelector("#notice:not([hidden])");
  expect(await page.textContent("#notice")).toBe(UNREACHABLE);
  await waitIndicatorGone(page);
}

/** The app goes to the background and comes back, as a phone's user switching apps. */
async function awayAndBack(page: Page): Promise<void> {
  // Both changes happen in one evaluation, so no time passes between leaving and returning. The
  // property is defined on the document itself and hides the browser's own; without `configurable`
  // the second definition would throw.
  await page.evaluate(() => {
    const become = (state: DocumentVisibilityState): void => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    become("hidden");
    become("visible");
  });
}

/**
 * Texts come in the order of the cards, so comparing them with the service's list checks the order
 * too.
 */
const deckTexts = (page: Page) =>
  page.$$eval("#content_tips .tip .card-text", (cards) => cards.map((c) => c.textContent ?? ""));

describe("a user without a programme stored", () => {
  it("whose programme was made on another phone: home, once the service can be asked", async () => {
    const who = await serviceAccount(system, { badgesSeen: true });
    const { context, page } = await signInOnPhone(system, who, { clock: true });
    await page.waitForSelector("#layer-login-target-goal.active");
    // Made only once the phone shows the goal choice, so the phone has stored nothing of it and
    // can learn of it only by asking.
    await serviceAction(system, who, "saveprofilazione", [
      ["idpercorso", "2"],
      ["idrinuncia", "1"],
    ]);

    // Without the service the goal choice says so; the next start asks again.
    await failAction(page, "index");
    await page.reload();
    await page.waitForSelector("#layer-login-target-goal.active");
    await expectUnreachable(page);
    await screenshot(page, "start-refresh-goal-unreachable");
    // Lets requests through again; `ignoreErrors` keeps a handler still under way from failing the
    // test.
    await page.unrouteAll({ behavior: "ignoreErrors" });

    // Recording begins after the failed start, so the single "index" counted below belongs to the
    // second reload alone.
    const sent = recordActions(page);
    await page.reload();
    await untilScreen(page, DECK);
    await waitIndicatorGone(page);
    expect(sentOf(sent, "index")).toHaveLength(1);
    // A numeric id shows that the programme itself reached the phone's store, not just that the
    // home screen opened.
    expect(await storedValue(page, "id_percorso")).toMatch(/^\d+$/);
    await context.close();
  });

  it('whose creation reply was lost: "Continua" again is refused, and leads home', async () => {
    const who = await serviceAccount(system, { badgesSeen: true });
    const { context, page } = await signInOnPhone(system, who, { clock: true });
    await page.waitForSelector("#layer-login-target-goal.active #percorsi-row-3");
    // The service makes the programme; its reply never arrives.
    let lost = false;
    // Only the first creation is lost. `lost` is set before the first await, so a repeated request
    // passes even while that one is still being handled. `route.fetch` carries the request to the
    // service, which acts on it, and the abort then throws the reply away.
    await page.route("**/actions.php", async (route) => {
      if (lost || !isAction(route.request().postData(), "saveprofilazione")) {
        return route.continue();
      }
      lost = true;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await tapSettled(page, "#percorsi-row-3");
    await tapSettled(page, "#layer-login-target-goal", "Continua");
    await tapSettled(page, "#rinunce-row-1");
    await tapSettled(page, "#layer-login-target-waiver", "Continua");
    await expectUnreachable(page);
    // The user has to stay on the waiver choice, since pressing "Continua" there again is the way
    // out.
    expect(await page.isVisible("#layer-login-target-waiver")).toBe(true);

    // Counts from the second press only: one creation, which the service refuses because the
    // programme exists, then one "index" that brings the day. A second "saveprofilazione" would
    // mean the refusal was retried.
    const sent = recordActions(page);
    await tapSettled(page, "#layer-login-target-waiver", "Continua");
    await untilScreen(page, DECK);
    await waitIndicatorGone(page);
    expect(sentOf(sent, "saveprofilazione")).toHaveLength(1);
    expect(sentOf(sent, "index")).toHaveLength(1);
    expect(await deckTexts(page)).toEqual(
      (await serviceDay(system, who)).cinque_consigli.map((t) => t.consiglio),
    );
    await screenshot(page, "start-refresh-refused-creation-home");
    // And it stays so at the next start.
    await page.reload();
    // After a reload the home screen must come from what was stored, without passing through the
    // goal choice again.
    await page.waitForSelector("#layout-home.active #layer-home-start.active");
    expect(await page.isVisible("#layer-login-target-goal")).toBe(false);
    await context.close();
  });
});

describe("a new day", () => {
  // The tip is already accepted, so the first day shows the plain home screen and a deck seen
  // later can only belong to the new day.
  const TAKEN = { programme: { goal: 4, waiver: 3 }, tipAccepted: true, badgesSeen: true };

  it("whose refresh stalls: the stored home under the wait indicator at once, then today", async () => {
    const { context, page } = await signedInAtHome(system, TAKEN, { clock: true });
    // Kept to show that the screen painted before the answer is the stored home of this user, not
    // an empty one.
    const name = await page.textContent("#user-name");
    await nextDay(system, page);
    // A promise's executor runs at once, so `answer` is the real resolver from the next line on;
    // the empty function only satisfies the compiler.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Only "index" waits for `answer`; other actions go through, so nothing else on the page is
    // slowed.
    await page.route("**/actions.php", async (route) => {
      if (isAction(route.request().postData(), "index")) await held;
      await route.continue();
    });
    await page.reload();
    // Far within the 30 s the request may take.
    await page.waitForSelector("#layout-home.active #layer-home-start.active", { timeout: 3000 });
    await page.waitForSelector("#spinner.sticky", { state: "attached", timeout: 3000 });
    expect(await page.textContent("#user-name")).toBe(name);
    expect(await page.isVisible("#layout-launch")).toBe(false);
    await screenshot(page, "start-refresh-stalled-new-day");
    // Releases the held request; what follows shows that the late answer still replaces yesterday
    // and opens the deck.
    answer();
    await waitIndicatorGone(page);
    await untilScreen(page, DECK);
    // The programme began on the first day and the clock moved on once, so today's data counts day
    // 02.
    expect(await page.textContent("#user-days-nr")).toBe("02");
    await context.close();
  });

  it("whose refresh stalls with the scripts still on their way: the page paints the stored home under the indicator", async () => {
    // Requests handled by a service worker do not pass through the page's routes, so without one
    // the hold on the scripts below is sure to catch them.
    const { context, page } = await signedInAtHome(system, TAKEN, { clock: true, noWorker: true });
    const name = await page.textContent("#user-name");
    await nextDay(system, page);
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route("**/actions.php", async (route) => {
      if (isAction(route.request().postData(), "index")) await held;
      await route.continue();
    });
    // A second gate, apart from the one on "index", so the test can let the scripts run while the
    // refresh is still stalled.
    let release: () => void = () => undefined;
    const scripts = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/*.js", async (route) => {
      await scripts;
      await route.continue();
    });
    // Until a script of the client runs, nothing changes what the parsed page paints.
    await page.reload({ waitUntil: "commit" });
    // The reload returns at commit, because the load event would wait for the held scripts. The
    // markup may not be parsed by then, and this element shows that the parser has come this far.
    await page.waitForSelector("#announcer", { state: "attached" });
    // Read in a single evaluation, so the values describe the same moment of the page.
    const painted = await page.evaluate(() => ({
      layout: document.querySelector(".layout.active")?.id ?? null,
      layer: document.querySelector("#page-home .layer.active")?.id ?? null,
      name: document.getElementById("user-name")?.textContent ?? null,
      scripts: document.querySelectorAll("#app script:not([type])").length,
    }));
    // `scripts: 0` asks that no script without a `type` is left inside `#app` at this point.
    expect(painted).toEqual({ layout: "layout-home", layer: "layer-home-start", name, scripts: 0 });
    expect(await page.isVisible("#spinner")).toBe(true);
    expect(await page.isVisible("#layout-launch")).toBe(false);

    // The scripts come: the refresh, still stalled, keeps the indicator; then today and its deck.
    release();
    // The class is looked for while the refresh is still held, so the indicator seen here is the
    // running client's, and `first-wait` must already be gone from the root element.
    await page.waitForSelector("#spinner.sticky", { state: "attached" });
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain(
      "first-wait",
    );
    answer();
    await waitIndicatorGone(page);
    await untilScreen(page, DECK);
    expect(await page.textContent("#user-days-nr")).toBe("02");
    await context.close();
  });

  it("whose refresh fails: yesterday stays, the deck is kept, and the next start asks again", async () => {
    const { context, page, who } = await signedInAtHome(system, TAKEN, { clock: true });
    // The stored date of the last refresh is the witness: had the failure moved it on, the phone
    // would take yesterday's data for today's.
    const yesterday = await storedValue(page, "data_ultimo_aggiornamento");
    await nextDay(system, page);
    await failAction(page, "index");
    await page.reload();
    await page.waitForSelector("#layout-home.active #layer-home-start.active");
    await expectUnreachable(page);
    // Time passes so that a deck opening late would show; only then is the plain home screen
    // checked.
    await letTimePass(system, page, 1000);
    await untilScreen(page, HOME);
    expect(await storedValue(page, "data_ultimo_aggiornamento")).toBe(yesterday);
    await page.unrouteAll({ behavior: "ignoreErrors" });

    const sent = recordActions(page);
    // Coming back to the foreground must be enough to ask again, with no reload.
    await awayAndBack(page);
    await untilScreen(page, DECK);
    await waitIndicatorGone(page);
    expect(sentOf(sent, "index")).toHaveLength(1);
    expect(await deckTexts(page)).toEqual(
      (await serviceDay(system, who)).cinque_consigli.map((t) => t.consiglio),
    );
    await context.close();
  });

  it("closes the grading question left open overnight", async () => {
    const { context, page, who } = await signedInAtHome(system, TAKEN, { clock: true });
    await touchSwipe(page, "#tip-today", "right");
    await tapSettled(page, "#layer-home-list-item-action-grade button");
    // The grading layer must really be open before the day changes, otherwise the test would pass
    // without anything to close.
    await untilScreen(page, over(HOME, "layer-home-tip-grade"));
    await nextDay(system, page);
    // Today's tip is taken on another phone, so no deck opens over today.
    const today = await serviceDay(system, who);
    await serviceAction(system, who, "changedettaglio", [
      ["iddettaglio", String(today.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
    const sent = recordActions(page);
    await awayAndBack(page);
    await page.waitForFunction(() => document.querySelector("#spinner.sticky") === null);
    // Checked twice with a second between: first that the question has closed, then that nothing
    // has opened over the home screen since.
    await untilScreen(page, HOME);
    await letTimePass(system, page, 1000);
    await untilScreen(page, HOME);
    expect(sentOf(sent, "index")).toHaveLength(1);
    // The new day's tip on the home screen shows that the refresh was applied, and not merely that
    // the layer was closed.
    expect(await page.textContent("#tip-today-text")).toBe(today.cinque_consigli[0]!.consiglio);
    await screenshot(page, "start-refresh-new-day-no-overlay");
    await context.close();
  });
});

describe("a refresh that fails after a login", () => {
  it("opens no empty deck; the next start asks again and opens the day's deck", async () => {
    // The programme exists on the service while the phone is new, so everything the home screen
    // could show depends on the refresh that is made to fail.
    const who = await serviceAccount(system, {
      programme: { goal: 1, waiver: 2 },
      badgesSeen: true,
    });
    const { context, page } = await newPhone(system, { clock: true });
    // Set before the app opens, so the first "index" after the login already fails while the login
    // itself goes through.
    await failAction(page, "index");
    await openApp(page, system);
    await passIntro(page);
    await fillLogin(page, who);
    await pressLogin(page);
    await page.waitForSelector("#layout-home.active");
    await expectUnreachable(page);
    await letTimePass(system, page, 1000);
    await untilScreen(page, HOME);
    // The day's first access must stay unmarked after the failure, so that the next start still
    // treats the day as new and opens its deck.
    expect(await storedValue(page, "data_primo_accesso_del_giorno")).toBeNull();
    await page.unrouteAll({ behavior: "ignoreErrors" });

    const sent = recordActions(page);
    await page.reload();
    await untilScreen(page, DECK);
    await waitIndicatorGone(page);
    expect(sentOf(sent, "index")).toHaveLength(1);
    // A full deck has five cards; an empty one would mean it opened without the day's data.
    expect(await deckTexts(page)).toHaveLength(5);
    await context.close();
  });
});

describe("a programme closed on another phone", () => {
  it("leads from the refused acceptance to its result, and on to a new goal", async () => {
    // Unlike the tests of a new day, the tip is not accepted here, so the deck is open and offers
    // an acceptance for the service to refuse.
    const { context, page, who } = await signedInAtHome(
      system,
      { programme: { goal: 4, waiver: 3 }, badgesSeen: true },
      { clock: true },
    );
    await untilScreen(page, DECK);
    // Closed while the deck is already on screen, so the phone still believes the programme is
    // running when "Accetta" is tapped.
    await serviceAction(system, who, "chiudipercorsoattivo");
    await tapSettled(page, "#layer-home-tip", "Accetta");
    await untilScreen(page, over(RESULTS, "layer-results-result-share"));
    await waitIndicatorGone(page);
    await screenshot(page, "start-refresh-closed-elsewhere-result");
    // The share layer lies over the results, so it has to be closed before the footer beneath can
    // be used.
    await tapSettled(page, "#layer-results-result-share .control-close");
    await untilScreen(page, RESULTS);
    expect(await page.isVisible("#results-footer-two-1")).toBe(false);
    await tapSettled(page, "#results-footer-continue-1", "Continua");
    await chooseGoal(page);
    await untilScreen(page, DECK);
    // The phone stores a numeric programme id after the new choice, so the closed programme has
    // not left it without one.
    expect(await storedValue(page, "id_percorso")).toMatch(/^\d+$/);
    await context.close();
  });
});
