// The next day, with the service's clock and the phone's moved on together: the refresh at
// start-up and a new deck; and the photo check, which compares the service's photo date to the
// second.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createTestClient } from "../server/src/testing/client.js";
import { signedInAtHome } from "./fixtures.js";
import {
  nextDay,
  romeTime,
  screenshot,
  storedValue,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { noticeText, recordActions, sentOf, serviceDay, untilScreen } from "./home.js";
import { makePicture } from "./pictures.js";

/**
 * The shift is a difference: the wanted moment, 10:00 in Rome tomorrow, less the machine's present
 * one. A mid-morning start keeps midnight hours away from the photo test, which needs both photo
 * dates on the same day.
 */
const system = useSystem({ clockShiftMs: romeTime(1, 10, 0) - Date.now() });
const PROGRAMME = { programme: { goal: 4, waiver: 3 }, badgesSeen: true };

/**
 * Card texts come in document order, so comparing them with the service's list checks the order
 * too.
 */
const deckTexts = (page: Page) =>
  page.$$eval("#content_tips .tip .card-text", (cards) => cards.map((c) => c.textContent ?? ""));

/**
 * Needs the deck already open over home and waits for it without opening it. The indicator has to
 * go before the reminder is tapped, and the helper returns only when today shows with no overlay
 * left.
 */
async function acceptFromDeck(page: Page): Promise<void> {
  await page.waitForSelector("#layer-home-tip.overlay");
  await tapSettled(page, "#layer-home-tip", "Accetta");
  await waitIndicatorGone(page);
  await tapSettled(page, "#layer-home-tip-reminder", "Continua");
  await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
}

describe("the next day", () => {
  it("refreshes the day at start-up and opens the deck again with new tips", async () => {
    const { context, page, who } = await signedInAtHome(system, PROGRAMME, { clock: true });
    await page.waitForSelector("#layer-home-tip.overlay");
    // Read before accepting, because that closes the deck.
    const yesterday = await deckTexts(page);
    await acceptFromDeck(page);
    expect(await page.textContent("#user-days-nr")).toBe("01");

    await nextDay(system, page);
    // Listening starts after the clocks have moved and before the reload, which the listener
    // outlives, so the count below covers the new day's start and nothing earlier.
    const sent = recordActions(page);
    await page.reload();
    await page.waitForSelector("#layer-home-tip.overlay");
    await waitIndicatorGone(page);
    expect(sentOf(sent, "index")).toHaveLength(1);
    const today = await deckTexts(page);
    expect(today).toEqual((await serviceDay(system, who)).cinque_consigli.map((t) => t.consiglio));
    // Keeps the texts seen on both days: a single repeated tip would stay in this list and fail
    // the test.
    expect(today.filter((text) => yesterday.includes(text))).toEqual([]);
    expect(await page.textContent("#user-days-nr")).toBe("02");
    await screenshot(page, "home-next-day-deck");
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    expect(await noticeText(page)).toBe("Scopri il consiglio del giorno!");
    await screenshot(page, "home-next-day-today");
    await context.close();
  });
});

describe("the photo check", () => {
  it("fetches a photo changed on another phone the same day", async () => {
    const first = await makePicture(system.browser, 64, 64, "image/jpeg");
    const { context, page, who } = await signedInAtHome(
      system,
      { ...PROGRAMME, photo: first },
      { clock: true },
    );
    await page.waitForFunction(() =>
      document.querySelector("#user-photo")?.getAttribute("src")?.startsWith("data:"),
    );
    const known = (await storedValue(page, "image_date"))!;
    // Another phone changes the photo a little later the same day.
    const other = createTestClient(system.server);
    // Another size gives other bytes, so the two photos can be told apart by their data URLs
    // alone.
    const second = `data:image/jpeg;base64,${(await makePicture(system.browser, 80, 80, "image/jpeg")).toString("base64")}`;
    let changed = known;
    // The dates are compared as strings. An upload within the same second as the first photo, say
    // both at 10:00:05, gets an equal date and is sent again after 250 ms; one dated 10:00:06 ends
    // the loop. The last reply's date is kept, as that is the one the phone must end up storing.
    while (changed <= known) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const reply = await other.action("setprofileimage", who, [["image", second]]);
      changed = String((reply.data as { image_date: string }).image_date);
    }
    expect(changed.slice(0, 10)).toBe(known.slice(0, 10));

    // The first photo is already drawn by now, so a fetch made for it at sign-in is not counted
    // below.
    const sent = recordActions(page);
    await acceptFromDeck(page);
    await page.waitForFunction(
      (photo) => document.querySelector("#user-photo")?.getAttribute("src") === photo,
      second,
    );
    expect(sentOf(sent, "getprofileimage")).toHaveLength(1);
    expect(await storedValue(page, "image_date")).toBe(changed);
    await context.close();
  });

  it("does not fetch back, the next day, a photo uploaded here", async () => {
    // The account had a photo at login, so a photo date is known before the upload.
    const old = await makePicture(system.browser, 64, 64, "image/jpeg");
    const { context, page } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true, photo: old },
      { clock: true },
    );
    await page.waitForFunction(() =>
      document.querySelector("#user-photo")?.getAttribute("src")?.startsWith("data:"),
    );
    const known = await storedValue(page, "image_date");
    const sent = recordActions(page);
    const picture = await makePicture(system.browser, 120, 120, "image/jpeg");
    // The wait for the chooser is set up before the tap, otherwise the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      tapSettled(page, "#user-photo"),
    ]);
    await chooser.setFiles({ name: "mare.jpg", mimeType: "image/jpeg", buffer: picture });
    // The stored date changes once the upload has been answered, so the picture is read and the
    // request counted only after that.
    await page.waitForFunction(
      (before) => localStorage.getItem("quindra:image_date") !== before,
      known,
    );
    const photo = await page.getAttribute("#user-photo", "src");
    expect(sentOf(sent, "setprofileimage")).toHaveLength(1);

    await nextDay(system, page);
    await page.reload();
    await page.waitForSelector("#layout-home.active");
    await waitIndicatorGone(page);
    // A request that must not happen can only be counted after its chance has passed, so the test
    // first waits for the new day's deck to open.
    await page.waitForFunction(() => document.querySelector("#layer-home-tip.overlay"));
    // The recorder has run since before the upload, so this single refresh is the one of the
    // restart, and the zero below covers both days.
    expect(sentOf(sent, "index")).toHaveLength(1);
    expect(sentOf(sent, "getprofileimage")).toHaveLength(0);
    expect(await page.getAttribute("#user-photo", "src")).toBe(photo);
    await context.close();
  });
});
