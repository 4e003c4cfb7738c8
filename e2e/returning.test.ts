// A device that has been used: the first screen comes from the store, a new day asks the service
// for today's state before showing home, and a store whose password was never sealed signs in
// again.
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { filledStore, signedInAtHome } from "./fixtures.js";
import { activeIds, newPhone, screenshot, useSystem, waitIndicatorGone } from "./harness.js";

const system = useSystem();
let store: Record<string, string>;

beforeAll(async () => {
  store = await filledStore(system);
});

/** The requests to actions.php from now on, by their bodies. */
function watchActions(page: Page): string[] {
  const actions: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/actions.php")) actions.push(request.postData() ?? "");
  });
  return actions;
}

/** A phone on which a user with a running programme has signed in (its password sealed). */
function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  // Today's tip is taken, so the deck stays closed.
  return signedInAtHome(system, { programme: { goal: 1, waiver: 1 }, tipAccepted: true });
}

describe("a returning user", () => {
  it("on the day of the last refresh sees home from the store, without a request", async () => {
    const { context, page } = await signedIn();
    // The first access of the day is recorded once the key store has answered.
    await page.evaluate(() =>
      localStorage.setItem("quindra:data_primo_accesso_del_giorno", "2020-1-1 8:0:0"),
    );
    const actions = watchActions(page);
    await page.reload();
    await page.waitForSelector("#layout-home.active");
    expect(await activeIds(page, "page")).toEqual(["page-home"]);
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    await expect(page.locator("#user-name").innerText()).resolves.toBe("Giulia");
    await screenshot(page, "returning-home");
    await page.waitForFunction(
      () => localStorage.getItem("quindra:data_primo_accesso_del_giorno") !== "2020-1-1 8:0:0",
    );
    expect(await activeIds(page, "layout")).toEqual(["layout-home"]);
    expect(actions).toEqual([]);
    await context.close();
  });

  it("on a later day asks for today's state first, then shows home", async () => {
    const { context, page } = await signedIn();
    await page.evaluate(() =>
      localStorage.setItem("quindra:data_ultimo_aggiornamento", "2020-1-1 8:0:0"),
    );
    const actions = watchActions(page);
    await page.reload();
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatch(/^action=index&username=/);
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    const stamp = await page.evaluate(() =>
      localStorage.getItem("quindra:data_ultimo_aggiornamento"),
    );
    expect(stamp).not.toBe("2020-1-1 8:0:0");
    await context.close();
  });

  it.each([
    ["on the day of the last refresh", {}],
    ["on a later day", { "quindra:data_ultimo_aggiornamento": "2020-1-1 8:0:0" }],
  ])("without a sealed password signs in again %s, sending nothing", async (_when, extra) => {
    const { context, page } = await newPhone(system);
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify({ ...store, ...extra })})) localStorage.setItem(k, v);`,
    });
    const actions = watchActions(page);
    await page.goto(system.url);
    await page.waitForSelector("#layer-login-info.active");
    expect(await activeIds(page, "layout")).toEqual(["layout-login"]);
    expect(actions).toEqual([]);
    await context.close();
  });
});
