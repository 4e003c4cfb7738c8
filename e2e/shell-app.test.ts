// The built client as the phone shell runs it, in Chromium over a native bridge to in-memory
// plugins: the phone's platform is chosen and loaded as its own chunk, the store and the password
// go to the system's stores, the schedule to the system, and the system's events drive the app.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nativeId } from "../src/platform/notifications/native.js";
import { KEY_PREFIX } from "../src/platform/credentials/native.js";
import { signedInAtHome } from "./fixtures.js";
import { openApp, useSystem, waitIndicatorGone } from "./harness.js";
import { recordActions, sentOf } from "./home.js";
import { createShellPhone } from "./shell-phone.js";

const system = useSystem();

const sticky = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => e.classList.contains("sticky"));

describe("the app inside the phone shell", () => {
  it("keeps its store, password and reminders with the system, and the system's events drive it", async () => {
    const phone = createShellPhone();
    const scripts: string[] = [];
    const { context, page, who } = await signedInAtHome(
      system,
      { programme: { goal: 1, waiver: 1 }, tipAccepted: true },
      {
        prepare: async (shell) => {
          await phone.install(shell);
          shell.on("request", (request) => scripts.push(new URL(request.url()).pathname));
        },
      },
    );

    // The phone's platform came as a chunk of its own, and nothing went to the page's storage.
    expect(scripts.some((path) => /\/assets\/native-[\w-]+\.js$/.test(path))).toBe(true);
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    expect(phone.prefs.kept.get("quindra:username")).toBe(who.username);
    expect([...phone.secure.entries()]).toEqual([[`${KEY_PREFIX}password`, who.password]]);
    expect([...phone.prefs.kept.values()]).not.toContain(who.password);

    // Every notification the page keeps is scheduled with the system.
    const systemKeys = () =>
      [...phone.notifications.pending.values()].map((n) => (n.extra as { key: string }).key).sort();
    const pageKeys = () =>
      (
        JSON.parse(phone.prefs.kept.get("quindra-notifications:scheduled") ?? "[]") as {
          key: string;
        }[]
      )
        .map((e) => e.key)
        .sort();
    await expect.poll(() => systemKeys().length).toBeGreaterThan(0);
    await expect
      .poll(() => [systemKeys(), pageKeys()])
      .toSatisfy(([a, b]) => a!.join() === b!.join());

    // Back is the app's own; offline and online come from the network plugin.
    phone.app.hub.emit("backButton", { canGoBack: false });
    phone.network.change(false);
    await expect.poll(() => sticky(page, "#error")).toBe(true);
    phone.network.change(true);
    await expect.poll(() => sticky(page, "#error")).toBe(false);
    expect(phone.app.minimized).toBe(0);
    await expect(page.locator("#layout-home.active").count()).resolves.toBe(1);

    // The app is closed; the user's reminder fires and its tap starts the app again.
    await page.close();
    phone.notifications.relaunch();
    const reminder = { reminder_ora: "18", reminder_minuti: "45", reminder_id: "77_reminder" };
    for (const [key, value] of Object.entries(reminder))
      phone.prefs.kept.set(`quindra:${key}`, value);
    await phone.notifications.schedule({
      notifications: [
        {
          id: nativeId("77_reminder"),
          title: "Quindra",
          body: "Promemoria",
          extra: { key: "s:77_reminder", data: '{"tipo":"reminder"}' },
        },
      ],
    });
    phone.notifications.tap(nativeId("77_reminder"));

    const next = await context.newPage();
    const sent = recordActions(next);
    await openApp(next, system);
    await next.waitForSelector("#layout-home.active");
    // The tap refreshes the day at once; the next return to the app forgets the reminder.
    await expect.poll(() => sentOf(sent, "index").length).toBe(1);
    await waitIndicatorGone(next);
    expect(phone.prefs.kept.get("quindra:reminder_id")).toBe("77_reminder");
    phone.app.hub.emit("pause");
    phone.app.hub.emit("resume");
    await expect.poll(() => phone.prefs.kept.has("quindra:reminder_id")).toBe(false);
    expect(phone.prefs.kept.has("quindra:reminder_ora")).toBe(false);
    expect(phone.secure.get(`${KEY_PREFIX}password`)).toBe(who.password);
  });
});
