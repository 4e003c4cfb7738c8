// Never stuck: code fetched late that never arrives, service forms that do not come or leave the
// user on their layer, and two tabs of one browser where the other signs in as someone else.
import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { newPerson, registrationValues, serviceAccount, signInOnPhone } from "./fixtures.js";
import {
  activeIds,
  fillLogin,
  fillServiceForm,
  newPhone,
  openApp,
  passIntro,
  pressLogin,
  screenshot,
  sendRegistration,
  storedValue,
  tapSettled,
  toRegistration,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";

/**
 * Compared by strict equality in expectNotice, so a change of one character in the application's
 * wording has to be made here too.
 */
const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";

const system = useSystem();

/** Requests to `pattern` get no answer until the returned release is called, then fail. */
async function stall(page: Page, pattern: string): Promise<() => Promise<void>> {
  // Each matching request is parked here with no answer given. Playwright leaves a routed request
  // pending until its handler settles it, so the page sees a fetch that neither succeeds nor
  // fails.
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    // The route goes first and the held requests fail afterwards. In the opposite order, a page
    // that retries as soon as its fetch fails could be caught by the same route again, after the
    // list was already emptied.
    await page.unroute(pattern);
    // An abort may reject when the page has already dropped the request or gone away; swallowing
    // that keeps one dead request from failing the release of the others.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  };
}

/**
 * Waits for the hidden attribute to go, then compares the whole text. A notice still showing from
 * an earlier failure would satisfy it at once, which is why the tests call hideNotice before they
 * expect a new one.
 */
async function expectNotice(page: Page): Promise<void> {
  await page.waitForSelector("#notice:not([hidden])");
  await expect(page.locator("#notice").innerText()).resolves.toBe(UNREACHABLE);
}

/** Moves the page's clock on a second at a time until the notice shows; the seconds it took. */
async function secondsUntilNotice(page: Page): Promise<number> {
  // Seconds are those of the page's clock, so the page must have been opened with the clock
  // option. A notice that first shows after the thirtieth step gives 30, though little real time
  // has gone by.
  for (let seconds = 1; seconds <= 40; seconds++) {
    await page.clock.fastForward(1_000);
    // isVisible answers at once instead of waiting, so each pass looks exactly once and the count
    // stays tied to the steps of the clock.
    if (await page.locator("#notice").isVisible()) return seconds;
  }
  // No notice within 40 seconds. Infinity passes a lower bound such as 29 but fails an upper one
  // such as 31, so callers need a second check to tell a late notice from none.
  return Infinity;
}

/**
 * Sets the attribute directly on the element, without going through the application's own way of
 * closing the notice. What follows can then only see a notice that was raised anew.
 */
const hideNotice = (page: Page) =>
  page.evaluate(() => document.querySelector("#notice")!.setAttribute("hidden", ""));

describe("code fetched late that never arrives", () => {
  it("at a refused login: the indicator shows, the deadline ends it with the notice alone, and taps work again", async () => {
    const who = await serviceAccount(system);
    // The service worker would answer from its own cache, beside the page's routes.
    const { context, page } = await newPhone(system, { clock: true, noWorker: true });
    // Set before the application opens, so the request is held whenever the page makes it, be it
    // at start-up or only when the refusal has to be drawn.
    const release = await stall(page, "**/assets/purify-*.js");
    await openApp(page, system);
    await passIntro(page);
    // The wrong password comes after the spread and so replaces the account's own, while the
    // username stays a real one: the service answers with a refusal.
    await fillLogin(page, { ...who, password: "non-la-sua" });
    // The wait for the reply is registered together with the press; begun afterwards, it could
    // miss a reply that came quickly and then hang until its timeout.
    await Promise.all([page.waitForResponse("**/actions.php"), pressLogin(page)]);
    // The refusal is here; its text waits for the sanitiser, under the indicator.
    await page.waitForSelector("#spinner.sticky", { state: "attached" });
    // Only the lower bound is checked here: the indicator must not give up early. That the notice
    // came at all is settled by expectNotice on the next line.
    expect(await secondsUntilNotice(page)).toBeGreaterThanOrEqual(29);
    await expectNotice(page);
    await waitIndicatorGone(page);
    // No empty error panel beside the notice.
    expect(await page.locator("#layer-login-login .panel-error.active").count()).toBe(0);
    await screenshot(page, "never-stuck-01-refused-login");
    // Closing the login is the proof that the screen takes taps again: with the indicator still in
    // the way, the information layer would not become active.
    await tapSettled(page, "#form_login .control-close");
    await page.waitForSelector("#layer-login-info.active");
    await release();
    await context.close();
  });

  it("at the photo of a new account: a tap shows the indicator, and the deadline frees the screen", async () => {
    const { context, page } = await newPhone(system, { clock: true, noWorker: true });
    // The registration itself does not wait for this script; the test reaches the photo layer with
    // it held, and the first tap there is what runs into it.
    const release = await stall(page, "**/assets/photo-change-*.js");
    await toRegistration(page, system);
    await fillServiceForm(page, "formRegistrazione", registrationValues(newPerson()));
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    // The registration's own indicator has to be gone first, otherwise the wait for the spinner
    // after the tap could be met by the old one.
    await waitIndicatorGone(page);
    await tapSettled(page, "#layer-login-photo-upload", "Caricala");
    await page.waitForSelector("#spinner.sticky", { state: "attached" });
    const seconds = await secondsUntilNotice(page);
    // Both bounds in one comparison, so a failure tells which side was missed: 30 gives true and
    // true, 12 gives false and true, Infinity gives true and false.
    expect([seconds >= 29, seconds <= 31]).toEqual([true, true]);
    await expectNotice(page);
    await waitIndicatorGone(page);
    // Without this the second measurement below would find the old notice still visible and return
    // 1 after its first step.
    await hideNotice(page);
    // The next tap is taken: it asks for the code again, under the indicator.
    await tapSettled(page, "#layer-login-photo-confirm", "Continua");
    await page.waitForSelector("#spinner.sticky", { state: "attached" });
    expect(await secondsUntilNotice(page)).toBeGreaterThanOrEqual(29);
    await waitIndicatorGone(page);
    await release();
    await context.close();
  });
});

describe("the application's script lost on a first visit", () => {
  it("offline, the painted intro says so, and answers once the network is back", async () => {
    const { context, page } = await newPhone(system, { noWorker: true });
    // Holds the main script while the rest of the page loads, so the intro awaited below is there
    // before any of that script has run.
    const release = await stall(page, "**/assets/main-*.js");
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro-1.active");
    // The network is cut before the held script is failed, so the page learns of the loss while it
    // is already offline. Released first, it could try again over a working connection.
    await context.setOffline(true);
    await release();
    await page.waitForSelector("#error.sticky");
    await context.setOffline(false);
    // This flag on the window is the sign that the application has started. The tap below relies
    // on it, since the intro was on screen long before anything could answer.
    await page.waitForFunction(() => (window as { __e2eStarted?: boolean }).__e2eStarted === true);
    // Asks only that the element exists without its sticky class; the default state would demand
    // that it be visible, which a withdrawn error need not be.
    await page.waitForSelector("#error:not(.sticky)", { state: "attached" });
    await tapSettled(page, "#layer-login-intro-1 .intro-next");
    await page.waitForSelector("#layer-login-intro-2.active");
    await context.close();
  });
});

describe("the service's form layers", () => {
  it("offer a new attempt when the registration form does not come, and a way back to the login", async () => {
    const { context, page } = await newPhone(system, { noWorker: true });
    // This pattern needs something after the file name, so it catches the loading of the form with
    // its query and not the sending to the bare address, which is routed separately below. Failing
    // at once, it needs no page clock.
    await page.route("**/registrati.php?*", (route) => route.abort());
    await openApp(page, system);
    await passIntro(page);
    await tapSettled(page, "#bnt-register");
    await page.waitForSelector("#layer-login-register.active");
    await expectNotice(page);
    await page.waitForSelector("#register-form-retry:not([hidden])");
    await hideNotice(page);
    await screenshot(page, "never-stuck-02-form-missing");
    await page.unroute("**/registrati.php?*");
    await tapSettled(page, "#register-form-retry", "Riprova");
    await page.waitForSelector("#layer-login-register.active #formRegistrazione");
    expect(await page.locator("#register-form-retry").isHidden()).toBe(true);
    // A registration whose reply is lost: the account was made, and the second try says so.
    const who = newPerson();
    await fillServiceForm(page, "formRegistrazione", registrationValues(who));
    // The bare address is where the filled form is sent. The request really reaches the service
    // through route.fetch, its reply is thrown away, and the page is told that the connection
    // failed.
    await page.route("**/registrati.php", async (route) => {
      await route.fetch();
      await route.abort();
    });
    await sendRegistration(page);
    await expectNotice(page);
    await waitIndicatorGone(page);
    await hideNotice(page);
    // Lifted before the second sending, so that this time the service's answer reaches the page.
    await page.unroute("**/registrati.php");
    // The form is not filled again: the same values must have survived the failure, as the service
    // can only report an existing account for the username it has just stored.
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-register .panel-error.active");
    await expect(page.locator("#messaggio_errore_registrazione").innerText()).resolves.toContain(
      "Esiste già un account",
    );
    await tapSettled(page, "#layer-login-register .panel-error .panel-close");
    await tapSettled(page, "#layer-login-register .layer-bar .control-close");
    await page.waitForSelector("#layer-login-login.active");
    // The account made by the lost reply signs in.
    await page.locator("#form_login #username").fill(who.username);
    await page.locator("#form_login #password").fill(who.password);
    await pressLogin(page);
    // A fresh account has no programme yet, so signing in leads to the choice of a goal instead of
    // home.
    await page.waitForSelector("#layer-login-target-goal.active");
    await context.close();
  });

  it("lead back to the login after a recovery's confirmation", async () => {
    const who = await serviceAccount(system);
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await passIntro(page);
    await tapSettled(page, "#btn-login");
    await tapSettled(page, "#form_login", "Hai dimenticato la password?");
    await page.waitForSelector("#layer-login-password.active #formRecupera");
    await fillServiceForm(page, "formRecupera", { username: who.username });
    await tapSettled(page, "#formRecupera button[type=submit]");
    // The confirmation is shown in the panel that also carries errors, so the class name alone
    // does not mean that the recovery failed.
    await page.waitForSelector("#layer-login-password .panel-error.active");
    await tapSettled(page, "#layer-login-password .panel-error .panel-close");
    await screenshot(page, "never-stuck-03-after-recovery");
    await tapSettled(page, "#layer-login-password .layer-bar .control-close");
    await page.waitForSelector("#layer-login-login.active");
    // The complete list is compared, so a recovery layer left active beneath the login would fail
    // the test even though the login itself is showing.
    expect(await activeIds(page, "layer")).toEqual(["layer-login-login"]);
    await context.close();
  });
});

/** The tab goes to the background and comes back, as when the user switches tabs. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flip = (state: string) => {
      // Defines an own property on the document that hides the browser's read-only getter. It has
      // to be configurable, because the second flip and every later call define it again with
      // another value, which would otherwise throw.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    flip("hidden");
    flip("visible");
  });
}

describe("two tabs of one browser", () => {
  it("the other tab takes the user signed in here, with their password, at its next return", async () => {
    // The two accounts differ in name, password and programme, so anything of Anna's left in the
    // second tab can be told from Bruno's.
    const [anna, bruno] = [
      await serviceAccount(system, { programme: { goal: 2, waiver: 3 }, tipAccepted: true }),
      await serviceAccount(system, { programme: { goal: 1, waiver: 1 }, tipAccepted: true }),
    ];
    const { context, page: first } = await signInOnPhone(system, anna);
    await first.waitForSelector("#layout-home.active");
    await waitIndicatorGone(first);

    // A page of the same context shares local storage with the first, which is why it opens
    // straight at home without a login of its own.
    const second = await context.newPage();
    await openApp(second, system);
    await second.waitForSelector("#layout-home.active");
    // A mark on the window object lives only as long as this document. Its absence further down
    // proves that the tab was truly loaded again and not merely redrawn.
    await second.evaluate(() => ((window as unknown as { before: boolean }).before = true));

    await tapSettled(first, "#user-logout");
    // Logging out loads the page anew, so the load event is awaited from before the tap.
    await Promise.all([first.waitForEvent("load"), tapSettled(first, "#layer-home-logout", "Si")]);
    await first.waitForSelector("#layer-login-info.active");
    await fillLogin(first, bruno);
    await pressLogin(first);
    await first.waitForSelector("#layout-home.active");
    await waitIndicatorGone(first);

    // Every request of the second tab from now on signs as Bruno.
    const signedAs: string[] = [];
    // Attached only after Bruno has signed in, so requests made earlier under Anna's name are not
    // counted.
    second.on("request", (request) => {
      const body = request.postData();
      const user = body && new URLSearchParams(body).get("username");
      // Name and password are kept as one string, so Bruno's name sent with Anna's password would
      // stand out as a second entry in the set. Requests with no body or no username are passed
      // over.
      if (user) signedAs.push(`${user} ${new URLSearchParams(body).get("password")}`);
    });
    await Promise.all([second.waitForEvent("load"), leaveAndReturn(second)]);
    await second.waitForSelector("#layout-home.active");
    expect(await second.evaluate(() => "before" in window)).toBe(false);
    expect(await storedValue(second, "username")).toBe(bruno.username);
    await waitIndicatorGone(second);
    // A new day's refresh from the second tab: the service answers it as Bruno's.
    await second.evaluate(() =>
      localStorage.setItem("quindra:data_ultimo_aggiornamento", "2000-1-1 0:0:0"),
    );
    await leaveAndReturn(second);
    // The old date disappears only when the application writes a new one, so this wait ends after
    // the refresh and the list of requests is then ready to be judged.
    await second.waitForFunction(
      () => localStorage.getItem("quindra:data_ultimo_aggiornamento") !== "2000-1-1 0:0:0",
    );
    expect(signedAs.length).toBeGreaterThan(0);
    // The set folds repeated requests into one, so their number does not matter, but a single
    // request with any other pair breaks the equality.
    expect(new Set(signedAs)).toEqual(new Set([`${bruno.username} ${bruno.password}`]));
    await context.close();
  });
});
