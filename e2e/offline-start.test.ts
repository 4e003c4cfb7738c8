// Starts without the service or without a network: after a first visit the service worker holds
// the built client, so the app starts from it, says what is wrong, and goes on once it can.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { signedInAtHome } from "./fixtures.js";
import { newPhone, openApp, screenshot, tapSettled, useSystem } from "./harness.js";

const system = useSystem();
const UNREACHABLE = "Impossibile raggiungere il servizio. Controlla la connessione e riprova.";

/** Until the worker has installed its precache and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Reloads and gives the document's response, which must be the worker's. */
async function reloadFromWorker(page: Page): Promise<Response> {
  const response = await page.reload();
  if (!response) throw new Error("the reload got no response");
  expect(response.fromServiceWorker()).toBe(true);
  return response;
}

describe("a start from the service worker's cache", () => {
  it("with the service stopped: the welcome, the app's own notice; back, the sign-up goes on", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro.active");
    await workerReady(page);

    await system.stopService();
    try {
      const response = await reloadFromWorker(page);
      expect(await response.text()).toBe(
        readFileSync(resolve(import.meta.dirname, "..", "dist", "index.html"), "utf8"),
      );
      // A second start: the intro was seen, the welcome layer comes first.
      await page.waitForSelector("#layer-login-info.active");
      await page.waitForSelector("#notice:not([hidden])");
      await expect(page.locator("#notice").innerText()).resolves.toBe(UNREACHABLE);
      // The first screen's pictures came from the cache too.
      const logo = page.locator("#layer-login-info .header-logo");
      await expect(logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBe(520);
      await screenshot(page, "offline-start-service-stopped");
    } finally {
      await system.startService();
    }

    // The settings are read again with the next request: the service's form arrives.
    await tapSettled(page, "#bnt-register");
    await page.waitForSelector("#layer-login-register.active #formRegistrazione");
    await context.close();
  });

  it("without a network: home from the store, the offline sheet; online again, it goes", async () => {
    const { context, page } = await signedInAtHome(system, {
      programme: { goal: 1, waiver: 1 },
      tipAccepted: true,
      badgesSeen: true,
    });
    await workerReady(page);
    const name = await page.locator("#user-name").innerText();

    await context.setOffline(true);
    await reloadFromWorker(page);
    await page.waitForSelector("#layout-home.active #layer-home-start.active");
    await expect(page.locator("#user-name").innerText()).resolves.toBe(name);
    await page.waitForSelector("#error.sticky");
    await expect(page.locator("#error").innerText()).resolves.toContain("ATTENZIONE, SEI OFFLINE:");
    await screenshot(page, "offline-start-no-network");

    await context.setOffline(false);
    await page.waitForSelector("#error:not(.sticky)", { state: "attached" });
    await expect(page.locator("#error").isVisible()).resolves.toBe(false);
    await context.close();
  });

  it("never answers the service's own requests from its cache", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await workerReady(page);
    await reloadFromWorker(page);
    await system.stopService();
    try {
      const reached = await page.evaluate(async () => {
        const tries: [string, RequestInit?][] = [
          ["config.json"],
          ["actions.php", { method: "POST", body: "action=index" }],
          ["registrati.php"],
          ["result.php?t=1"],
          ["test/clock"],
          ["img/share_immagini/badge-01.jpg"],
        ];
        const answered: string[] = [];
        for (const [address, init] of tries) {
          try {
            await fetch(address, init);
            answered.push(address);
          } catch {
            // no service, no answer: what must happen
          }
        }
        return answered;
      });
      expect(reached).toEqual([]);
      // A share page opened in the app's window is not the app's page either.
      await expect(page.goto(`${system.url}result.php?t=1`)).rejects.toThrow();
    } finally {
      await system.startService();
    }
    await context.close();
  });
});
