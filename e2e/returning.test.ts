// A device that has been used: the first screen comes from the store, and a new day asks the
// service for today's state before showing home.
import { beforeAll, describe, expect, it } from "vitest";
import { filledStore } from "./fixtures.js";
import { activeIds, newPhone, screenshot, useSystem } from "./harness.js";

const system = useSystem();
let store: Record<string, string>;

beforeAll(async () => {
  store = await filledStore(system);
});

async function startWith(entries: Record<string, string>) {
  const { context, page } = await newPhone(system);
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);`,
  });
  const actions: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/actions.php")) actions.push(request.postData() ?? "");
  });
  await page.goto(system.url);
  await page.waitForSelector("#layout-home.active", { state: "attached" });
  return { context, page, actions };
}

describe("a returning user", () => {
  it("on the day of the last refresh sees home from the store, without a request", async () => {
    const { context, page, actions } = await startWith(store);
    expect(await activeIds(page, "page")).toEqual(["page-home"]);
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    await expect(page.locator("#user-name").innerText()).resolves.toBe("Giulia");
    await screenshot(page, "returning-home");
    expect(actions).toEqual([]);
    await context.close();
  });

  it("on a later day asks for today's state first, then shows home", async () => {
    const yesterday = { ...store, "quindra:data_ultimo_aggiornamento": "2020-1-1 8:0:0" };
    const { context, page, actions } = await startWith(yesterday);
    expect(actions).toHaveLength(1);
    expect(actions[0]).toMatch(/^action=index&username=/);
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    const stamp = await page.evaluate(() =>
      localStorage.getItem("quindra:data_ultimo_aggiornamento"),
    );
    expect(stamp).not.toBe("2020-1-1 8:0:0");
    await context.close();
  });
});
