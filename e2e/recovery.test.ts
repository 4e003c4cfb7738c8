// A forgotten password: the recovery form, the mailed password, the login that demands a change,
// the change form and where the user lands afterwards.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createTestClient, login } from "../server/src/testing/client.js";
import { readOutbox, serviceAccount } from "./fixtures.js";
import {
  activeIds,
  fillLogin,
  fillServiceForm,
  newPhone,
  openApp,
  passIntro,
  pressLogin,
  screenshot,
  useSystem,
  storeDump,
  tapSettled,
  waitIndicatorGone,
} from "./harness.js";

const CONFIRMATION = "La nuova password è stata inviata all'indirizzo email indicato";
const SEALED = "quindra-credentials:sealed";

const system = useSystem();

function mailedPassword(to: string): string {
  const message = readOutbox(system).find((m) => m.to === to);
  const password = /La tua nuova password è: (\S+)/.exec(message?.body ?? "")?.[1];
  if (!password) throw new Error(`no new password mailed to ${to}`);
  return password;
}

/** Starts the application again and logs in with the mailed password, which demands a change. */
async function restartAndLogin(page: Page, username: string, password: string): Promise<void> {
  await page.reload();
  await page.waitForSelector("#layer-login-info.active");
  await fillLogin(page, { username, password });
  await pressLogin(page);
  await page.waitForSelector("#layer-login-password.active #formCambiapassword");
  await waitIndicatorGone(page);
}

describe("a forgotten password", () => {
  it.each([
    { case: "with a programme", programme: true, lands: "#layout-home.active", shot: "home" },
    {
      case: "without a programme",
      programme: false,
      lands: "#layer-login-target-goal.active #percorsi-row-0",
      shot: "goal",
    },
  ])("is mailed, then changed at the next login ($case)", async ({ programme, lands, shot }) => {
    const who = await serviceAccount(
      system,
      programme ? { programme: { goal: 1, waiver: 4 } } : {},
    );
    const shots = programme ? "recovery" : "recovery-new";
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await passIntro(page);
    await tapSettled(page, "#btn-login");
    await tapSettled(page, "#form_login", "Hai dimenticato la password?");
    await page.waitForSelector("#layer-login-password.active #formRecupera");
    await screenshot(page, `${shots}-01-form`);

    // A refused address: the service's message, and its fresh copy of the form.
    const panel = page.locator("#layer-login-password .panel-error");
    await fillServiceForm(page, "formRecupera", { username: "non-una-email" });
    await tapSettled(page, "#formRecupera button[type=submit]");
    await panel.waitFor({ state: "visible" });
    await expect(page.locator("#error-login-password").innerText()).resolves.toBe(
      "L'indirizzo email non è valido.",
    );
    await expect(page.locator("#formRecupera [name=username]").inputValue()).resolves.toBe("");
    await tapSettled(page, "#layer-login-password .panel-error .panel-close");
    await panel.waitFor({ state: "hidden" });

    await fillServiceForm(page, "formRecupera", { username: who.username });
    await tapSettled(page, "#formRecupera button[type=submit]");
    await panel.waitFor({ state: "visible" });
    await expect(page.locator("#error-login-password").innerText()).resolves.toBe(CONFIRMATION);
    await expect(page.locator("#formRecupera [name=username]").inputValue()).resolves.toBe(
      who.username,
    );
    await screenshot(page, `${shots}-02-sent`);
    const mailed = mailedPassword(who.username);

    // The recovery layer has no way back of its own: the user starts the application again.
    await restartAndLogin(page, who.username, mailed);
    await expect(page.locator("#formCambiapassword [name=username]").inputValue()).resolves.toBe(
      who.username,
    );
    // The change is pending: no password is kept yet.
    expect(await storeDump(page, SEALED)).toEqual({});
    await screenshot(page, `${shots}-03-change`);

    // Starting again while the change is pending: the login layout, never a blank screen or a
    // goal choice that could send nothing; the mailed password still demands the change.
    await restartAndLogin(page, who.username, mailed);

    const chosen = "una-nuova-abitudine";
    await fillServiceForm(page, "formCambiapassword", {
      password_attuale: "non-quella-inviata",
      password: chosen,
      conferma_password: chosen,
    });
    await tapSettled(page, "#formCambiapassword button[type=submit]");
    await page.locator("#layer-login-password .panel-error").waitFor({ state: "visible" });
    await expect(page.locator("#error-login-password").innerText()).resolves.toBe(
      "La password attuale non è corretta.",
    );
    expect(await storeDump(page, SEALED)).toEqual({});
    await tapSettled(page, "#layer-login-password .panel-error .panel-close");

    await fillServiceForm(page, "formCambiapassword", {
      password_attuale: mailed,
      password: chosen,
      conferma_password: chosen,
    });
    await tapSettled(page, "#formCambiapassword button[type=submit]");
    await page.waitForSelector(lands);
    expect(await activeIds(page, "layout")).toEqual([programme ? "layout-home" : "layout-login"]);
    expect(Object.keys(await storeDump(page, SEALED))).toEqual([SEALED]);
    await screenshot(page, `${shots}-04-${shot}`);

    // Later requests carry the new password: today's tips come, or the programme is created.
    if (!programme) {
      await tapSettled(page, "#percorsi-row-0");
      await tapSettled(page, "#layer-login-target-goal", "Continua");
      await tapSettled(page, "#rinunce-row-0");
      await tapSettled(page, "#layer-login-target-waiver", "Continua");
      await page.waitForSelector("#layout-home.active");
    }
    await expect
      .poll(async () => {
        const tips = (await storeDump(page, "quindra:cinque_consigli"))["quindra:cinque_consigli"];
        return (JSON.parse(tips ?? "[]") as unknown[]).length;
      })
      .toBe(5);

    const client = createTestClient(system.server);
    const account = await login(client, { username: who.username, password: chosen });
    expect(account.cambia_password).not.toBe(true);
    await context.close();
  });
});
