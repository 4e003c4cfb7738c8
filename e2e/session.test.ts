// Signing in and out: a login by the keyboard, the logout and its restart, the photo fetched back
// and blurred into the header, and a wrong password.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { NewAccount } from "../server/src/testing/client.js";
import { serviceAccount } from "./fixtures.js";
import {
  activeIds,
  fillLogin,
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
import { makePicture, near, pixelsOf } from "./pictures.js";

// Under the folder the build names by the pictures' hash.
const DEFAULT_HEADER = "page-home/bk-layer-home-start-user.webp";
// Pure green seen through grey (128, 128, 128) at 0.6.
const VEILED_GREEN = [77, 179, 77] as const;

// The browser's own list of pending notifications sits beside the application's store.
const NOTIFICATIONS = "quindra-notifications:";

function scheduled(store: Record<string, string>): unknown[] {
  return JSON.parse(store[`${NOTIFICATIONS}scheduled`] ?? "[]") as unknown[];
}

const system = useSystem();

/** The header's photo and its blurred background, once both come from the fetched photo. */
async function headerPhoto(page: Page): Promise<{ photo: string; background: string }> {
  await page.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>("#user-photo")?.getAttribute("src");
    const background = document.querySelector<HTMLElement>("#user-profile")?.style.backgroundImage;
    return photo?.startsWith("data:") === true && background?.includes("data:") === true;
  });
  return page.evaluate(() => ({
    photo: document.querySelector("#user-photo")!.getAttribute("src")!,
    background: document.querySelector<HTMLElement>("#user-profile")!.style.backgroundImage,
  }));
}

describe("a user with an account", () => {
  let who: NewAccount;
  let photo: string;

  beforeAll(async () => {
    const jpeg = await makePicture(system.browser, 512, 512, "image/jpeg");
    photo = `data:image/jpeg;base64,${jpeg.toString("base64")}`;
    // Today's tip is already taken, so the deck stays closed and the header can be reached.
    who = await serviceAccount(system, {
      programme: { goal: 2, waiver: 3 },
      photo: jpeg,
      tipAccepted: true,
    });
  });

  it("logs in with the enter key, logs out to a bare store, and gets the photo back at the next login", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await passIntro(page);
    await fillLogin(page, who);
    await screenshot(page, "session-01-login");
    await page.locator("#form_login #password").press("Enter");
    // The keyboard closes: the field being edited has lost the focus.
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("password");
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    const stored = await storeDump(page);
    expect(stored["quindra:username"]).toBe(who.username);
    expect(scheduled(stored)).not.toEqual([]);
    // The password is kept sealed, never as plain text.
    expect(Object.values(stored).some((value) => value.includes(who.password))).toBe(false);
    await headerPhoto(page);

    await tapSettled(page, "#user-logout");
    await page.waitForSelector("#layer-home-logout.overlay");
    await screenshot(page, "session-02-logout");
    await Promise.all([page.waitForEvent("load"), tapSettled(page, "#layer-home-logout", "Si")]);
    await page.waitForFunction(() => !document.querySelector("#layout-launch.active"));
    expect(await activeIds(page, "layer")).toEqual(["layer-login-info"]);
    expect(await page.locator("#layer-login-intro").count()).toBe(0);
    const left = await storeDump(page);
    expect(Object.keys(left).filter((key) => !key.startsWith(NOTIFICATIONS))).toEqual([
      "quindra:prima_volta",
    ]);
    expect(left["quindra:prima_volta"]).toBe("false");
    expect(scheduled(left)).toEqual([]);
    await screenshot(page, "session-03-after-logout");

    await fillLogin(page, who);
    await pressLogin(page);
    await page.waitForSelector("#layout-home.active");
    const header = await headerPhoto(page);
    expect(header.photo).toBe(photo);
    expect(header.background).not.toContain(DEFAULT_HEADER);
    const blurred = /url\("?(data:[^")]+)"?\)/.exec(header.background)?.[1];
    expect(blurred).toBeDefined();
    // The green photo under a grey veil at 0.6.
    const [width, height] = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, blurred!);
    const [centre] = await pixelsOf(page, blurred!, [[width! >> 1, height! >> 1]]);
    expect(near(centre!, VEILED_GREEN)).toBe(true);
    const id = stored["quindra:id"];
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(key), `quindra:profileImageBlured${id}`),
      )
      .toBe(header.background);
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `quindra:profileImage${id}`),
    ).toBe(photo);
    await screenshot(page, "session-04-home-photo");
    await context.close();
  });

  it("shows the service's message on a wrong password, sent once, and keeps nothing", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await passIntro(page);
    await fillLogin(page, { username: who.username, password: "non-la-mia-password" });
    const logins: string[] = [];
    page.on("request", (request) => {
      if (request.postData()?.startsWith("action=login&")) logins.push(request.url());
    });
    // A second enter while the first is under way sends nothing more.
    await page.locator("#form_login #password").press("Enter");
    await page.locator("#form_login #password").press("Enter");
    const panel = page.locator("#layer-login-login .panel-error");
    await panel.waitFor({ state: "visible" });
    await expect(page.locator("#messaggio_errore_login").innerText()).resolves.toBe(
      "Email o password non corretti.",
    );
    await waitIndicatorGone(page);
    await expect(page.locator("#form_login #username").inputValue()).resolves.toBe(who.username);
    await expect(page.locator("#form_login #password").inputValue()).resolves.toBe(
      "non-la-mia-password",
    );
    expect(Object.keys(await storeDump(page, "quindra:"))).toEqual(["quindra:prima_volta"]);
    expect(logins).toHaveLength(1);
    await screenshot(page, "session-05-wrong-password");
    await context.close();
  });
});
