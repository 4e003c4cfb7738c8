// First journeys on a fresh device: the intro, the welcome layer, a second start, the network
// notice and the back button.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { activeIds, newPhone, openApp, screenshot, useSystem, swipe } from "./harness.js";

/**
 * The three tests share this one system. Each takes its own phone from it and closes that phone's
 * context at the end.
 */
const system = useSystem();

/**
 * Waits until no active #layout-launch is left, then lists the active layers. A missing launch
 * element passes as well, since the selector then finds nothing. Reading the list without this
 * wait could catch the app still starting.
 */
async function visibleLayer(page: Page): Promise<string[]> {
  await page.waitForFunction(() => !document.querySelector("#layout-launch.active"));
  return activeIds(page, "layer");
}

describe("a fresh device", () => {
  it("shows the intro, swipes through the slides and reaches the welcome layer", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    // Comparing the whole list also proves that no second layer is active beside the intro.
    expect(await visibleLayer(page)).toEqual(["layer-login-intro"]);
    expect(await activeIds(page, "intro")).toEqual(["layer-login-intro-1"]);
    await expect(page.locator("#layer-login-intro-1").isVisible()).resolves.toBe(true);
    await screenshot(page, "start-intro-1");

    await swipe(page, "#layer-login-intro-1", "left");
    await page.waitForSelector("#layer-login-intro-2.active");
    await swipe(page, "#layer-login-intro-2", "left");
    await page.waitForSelector("#layer-login-intro-3.active");
    await screenshot(page, "start-intro-3");
    // A right swipe goes back one slide, a left one on the last slide does nothing.
    await swipe(page, "#layer-login-intro-3", "right");
    await page.waitForSelector("#layer-login-intro-2.active");
    await swipe(page, "#layer-login-intro-2", "left");
    await page.waitForSelector("#layer-login-intro-3.active");
    // This swipe should change nothing, so there is no new state to wait for and the slide list is
    // read directly.
    await swipe(page, "#layer-login-intro-3", "left");
    expect(await activeIds(page, "intro")).toEqual(["layer-login-intro-3"]);

    await page.getByText("Comincia", { exact: true }).tap();
    await page.waitForSelector("#layer-login-info.active");
    await expect(page.locator("#bnt-register").isVisible()).resolves.toBe(true);
    await expect(page.locator("#btn-login").isVisible()).resolves.toBe(true);
    await screenshot(page, "start-welcome");

    // A second start on the same device skips the intro.
    await page.reload();
    // The reload stays in the same browser context, so what the first start stored is still there.
    // The launch wait has to run again, because the page starts from the beginning.
    expect(await visibleLayer(page)).toEqual(["layer-login-info"]);
    // A count of 0 asks for more than an inactive intro: the element must be gone from the
    // document.
    expect(await page.locator("#layer-login-intro").count()).toBe(0);
    await context.close();
  });

  it("covers the screen while offline and swallows every tap", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro.active");
    await swipe(page, "#layer-login-intro-1", "left");
    await page.waitForSelector("#layer-login-intro-2.active");
    await swipe(page, "#layer-login-intro-2", "left");
    await page.waitForSelector("#layer-login-intro-3.active");
    // Measured while the button is still uncovered. The later tap goes to raw coordinates, because
    // a locator's own tap would wait for the button to be reachable and time out under the notice.
    // boundingBox gives null for an element that isn't visible.
    const comincia = await page.getByText("Comincia", { exact: true }).boundingBox();
    if (!comincia) throw new Error("Comincia is not drawn");

    await context.setOffline(true);
    await page.waitForSelector("#error.sticky");
    await expect(page.locator("#error").isVisible()).resolves.toBe(true);
    await expect(page.locator("#error").innerText()).resolves.toContain("ATTENZIONE, SEI OFFLINE:");
    await screenshot(page, "start-offline");

    // A tap anywhere lands on the notice, never on the screen beneath.
    await page.touchscreen.tap(comincia.x + comincia.width / 2, comincia.y + comincia.height / 2);
    // If the notice let gestures through, this swipe would bring back slide 2 and the tap before
    // it would have opened the welcome layer. The two checks below rule out both.
    await swipe(page, "#error", "right");
    expect(await activeIds(page, "intro")).toEqual(["layer-login-intro-3"]);
    expect(await activeIds(page, "layer")).toEqual(["layer-login-intro"]);

    await context.setOffline(false);
    // By default waitForSelector waits for a visible element, which a hidden notice would never
    // become, so it is enough that the element is attached without the class.
    await page.waitForSelector("#error:not(.sticky)", { state: "attached" });
    await expect(page.locator("#error").isVisible()).resolves.toBe(false);
    await context.close();
  });

  it("keeps the screen and the application on the back button", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro.active");
    await swipe(page, "#layer-login-intro-1", "left");
    await page.waitForSelector("#layer-login-intro-2.active");
    // Taken on slide 2, so that the checks after the loop can tell a kept slide from a return to
    // slide 1.
    const address = page.url();

    // Repeated because an app that absorbs just the first press would still be left on a later
    // one.
    for (let i = 0; i < 3; i += 1) {
      // A press that leads to no navigation may reject or give null. Neither fails the test here;
      // the address, layer and slide checks after the loop decide.
      await page.goBack({ waitUntil: "commit" }).catch(() => null);
      // A person presses again only after the page has answered the first press.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    }
    expect(page.url()).toBe(address);
    expect(await activeIds(page, "layer")).toEqual(["layer-login-intro"]);
    expect(await activeIds(page, "intro")).toEqual(["layer-login-intro-2"]);
    await context.close();
  });
});
