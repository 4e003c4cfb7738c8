// The service going away while a form is on its way: the wait indicator goes, a notice says the
// service cannot be reached, and nothing is kept.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { newPerson, registrationValues, serviceAccount } from "./fixtures.js";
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
  startSystem,
  storeDump,
  tapSettled,
  toRegistration,
  waitIndicatorGone,
} from "./harness.js";

const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";

/** Notes in the page whether the wait indicator ever came up, however briefly. */
function watchIndicator(page: Page): Promise<void> {
  return page.evaluate(() => {
    const spinner = document.querySelector("#spinner")!;
    new MutationObserver(() => {
      if (spinner.classList.contains("sticky")) spinner.setAttribute("data-was-shown", "");
    }).observe(spinner, { attributes: true, attributeFilter: ["class"] });
  });
}

async function expectUnreachable(page: Page): Promise<void> {
  await page.waitForSelector("#spinner[data-was-shown]", { state: "attached" });
  await page.waitForSelector("#notice:not([hidden])");
  await expect(page.locator("#notice").innerText()).resolves.toBe(UNREACHABLE);
  await waitIndicatorGone(page);
  const stored = await storeDump(page, "quindra:");
  expect(stored["quindra:username"]).toBeUndefined();
  expect(Object.keys(stored)).toEqual(["quindra:prima_volta"]);
}

describe("the service gone while a form is being sent", () => {
  it("on a login and a registration: the indicator goes, a notice shows, nothing is kept", async () => {
    const own = await startSystem();
    try {
      const who = await serviceAccount(own);
      const { page } = await newPhone(own);
      await openApp(page, own);
      await passIntro(page);
      await fillLogin(page, who);
      // A second phone has the registration form filled in.
      const other = (await newPhone(own)).page;
      await toRegistration(other, own);
      await fillServiceForm(other, "formRegistrazione", registrationValues(newPerson()));
      await own.server.close();

      await watchIndicator(page);
      await pressLogin(page);
      await expectUnreachable(page);
      expect(await activeIds(page, "layer")).toEqual(["layer-login-login"]);
      await screenshot(page, "unreachable-01-login");

      await watchIndicator(other);
      await sendRegistration(other);
      await expectUnreachable(other);
      expect(await activeIds(other, "layer")).toEqual(["layer-login-register"]);

      // The registration layer is still reached, empty, with the same notice.
      await page.evaluate(() => document.querySelector("#notice")!.setAttribute("hidden", ""));
      await tapSettled(page, "#form_login", "Iscriviti ora");
      await page.waitForSelector("#layer-login-register.active");
      await page.waitForSelector("#notice:not([hidden])");
      await expect(page.locator("#notice").innerText()).resolves.toBe(UNREACHABLE);
      await expect(page.locator("#divFormRegistrazione").innerHTML()).resolves.toBe("");
    } finally {
      await own.browser.close();
    }
  });
});
