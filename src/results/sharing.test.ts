/*
 * Triggers shares, by direct call or by tapping a control, and inspects what the fake bridge
 * received, which tick is showing and which badge requests were sent. Each test starts with no
 * badge earned, so a first success also reports one. The bridge's answer decides between the badge
 * with its tick and the error tick, and the last group moves the fake clock to see the tick go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { twitterAddress } from "../platform/sharing/web";
import { addClass, hasClass, removeClass } from "../screens";
import { badgeType, ok } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { TEST_BASEURL, type FakeService } from "../testing/fake-service";
import { control, seedHome, tap } from "../testing/home";
import { BAND_TEXTS, caricaCondivisioneRisultati } from "./history";
import {
  GRADE_TEXTS,
  SHARE_TICK_MS,
  condividiBadgeFacebook,
  condividiBadgeTwitter,
  condividiCA,
  condividiRisultatiTwitter,
  getTipologia,
} from "./sharing";
import { testId } from "../testing/ids";
import { cambiaTestoValutazioneCA, tipGrade } from "../programme/outcome";

let p: FakePlatform;
let service: FakeService;
const B = TEST_BASEURL;
const SHARE_CARD = "tip-selected-share-category";

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  // The share text holds [Nome] twice and some markup characters, so the tests can see that both
  // names are replaced and that nothing else is altered.
  seedHome(p, {
    badges: "0",
    tipologie_badges: Array.from({ length: 24 }, (_, j) =>
      badgeType({ descrizione: `Badge ${j}`, dacondividere: `[Nome] & <b>${j}</b> "[Nome]"` }),
    ),
  });
  service.on("savebadges", { reply: ok() });
});
afterEach(() => {
  vi.useRealTimers();
});

const last = () => p.sharing.calls.at(-1);
/**
 * Success first, then error: [false, true] means that only the error tick is showing.
 */
const ticks = () => [hasClass("share-tick", "sticky"), hasClass("share-tick-err", "sticky")];

describe("what each share hands the bridge", () => {
  // Twitter gets text and picture with an empty url, Facebook the link alone. Any network name but
  // "tw" counts as Facebook, and a grade of "9" is sent as 0. Badge 10 uses picture 11.jpg,
  // because pictures are numbered one above the badge index.
  it.each([
    [
      "a tip graded easy, on Twitter",
      () => condividiCA("tw", "consiglio", "1", 5),
      { via: "twitter", text: GRADE_TEXTS[1], image: `${B}img/share_immagini/c/5.jpg`, url: "" },
    ],
    [
      "a tip graded hard, on Facebook",
      () => condividiCA("fb", "consiglio", "2", "6"),
      { via: "facebook", text: "", image: "", url: `${B}result.php?a=c&b=2&c=6` },
    ],
    [
      "an activity not graded, on Twitter",
      () => condividiCA("tw", "attivita", "0"),
      { via: "twitter", text: GRADE_TEXTS[0], image: `${B}img/share_immagini/a/a.jpg`, url: "" },
    ],
    [
      "an activity graded, on Facebook, with no c",
      () => condividiCA("facebook", "attivita", "2"),
      { via: "facebook", text: "", image: "", url: `${B}result.php?a=a&b=2` },
    ],
    [
      "badge 10 on Twitter, the name put in",
      () => condividiBadgeTwitter(10),
      {
        via: "twitter",
        text: 'Giulia & <b>10</b> "Giulia"',
        image: `${B}img/share_immagini/b/11.jpg`,
        url: "",
      },
    ],
    [
      "a tip on another network name (Facebook), its unknown grade as 0",
      () => condividiCA("x", "consiglio", "9", 4),
      { via: "facebook", url: `${B}result.php?a=c&b=0&c=4` },
    ],
  ])("%s", async (_what, run, expected) => {
    await run();
    expect(last()).toMatchObject(expected);
  });

  it("a result of 30 points on Twitter takes band 4; on Facebook its programme's link", async () => {
    // A full 30 works out as band 5 and is held at 4, the last text.
    caricaCondivisioneRisultati(12, 30);
    await condividiRisultatiTwitter();
    expect(last()).toMatchObject({ text: BAND_TEXTS[4], image: `${B}img/share_immagini/r/r.jpg` });
    await tap(control("layer-results-result-share", "Facebook"));
    expect(last()).toMatchObject({ via: "facebook", url: `${B}result.php?a=r&b=12` });
  });

  it("a badge on Facebook links its index and the user's id", async () => {
    await condividiBadgeFacebook(10);
    // The link carries the index itself, 10, unlike the picture number, which is one higher.
    expect(last()?.url).toBe(`${B}result.php?a=b&b=10&c=42`);
  });

  it("a share text with markup characters reaches the share page's address encoded", async () => {
    await condividiBadgeTwitter(3);
    const address = new URL(twitterAddress(last()!.text, last()!.image, last()!.url));
    // An unencoded & would end the text parameter after "Giulia ", so getting the whole text back
    // shows that it was encoded.
    expect(address.searchParams.get("text")).toBe('Giulia & <b>3</b> "Giulia"');
    expect(address.search).not.toMatch(/[<>"]/);
  });
});

describe("the tip and activity share layers", () => {
  it("share the graded tip, then, the grade reset, the same tip without it", async () => {
    // The card's category style supplies the 5 in both addresses; without it the share would be
    // refused.
    addClass(SHARE_CARD, "tip-category-food-drink");
    cambiaTestoValutazioneCA("tip", "si");
    await tap(control("layer-home-tip-share", "Twitter"));
    expect(last()).toMatchObject({ text: GRADE_TEXTS[1], image: `${B}img/share_immagini/c/5.jpg` });
    // The grade goes back to "0" after the share while the card's style stays, so the second link
    // has b=0 and still c=5.
    expect(tipGrade()).toBe("0");
    await tap(control("layer-home-tip-share", "Facebook"));
    expect(last()?.url).toBe(`${B}result.php?a=c&b=0&c=5`);
  });

  it("share the activity with its grade", async () => {
    // The grade is set under the "tip" name, yet the activity layer sends it too: "no" becomes
    // b=2.
    cambiaTestoValutazioneCA("tip", "no");
    await tap(control("layer-home-task-share", "Facebook"));
    expect(last()?.url).toBe(`${B}result.php?a=a&b=2`);
  });

  it("do not share a tip whose card shows no category, and say so", async () => {
    await tap(control("layer-home-tip-share", "Twitter"));
    // Nothing reaches the bridge: an unknown category turns the share into null, which counts as
    // failed.
    expect(p.sharing.calls).toHaveLength(0);
    expect(ticks()).toEqual([false, true]);
  });
});

describe("the tip category of an element", () => {
  it.each([
    ["tip-category-sport", 4],
    ["tip-category-food-drink", 5],
    ["tip-category-good-habits", 6],
    ["tip-category-", undefined],
    ["task-category-", undefined],
  ])("%s gives %s", (style, category) => {
    addClass(SHARE_CARD, style);
    expect(getTipologia(SHARE_CARD)).toBe(category);
    removeClass(SHARE_CARD, style);
  });

  it("is nothing for an element that does not exist", () => {
    expect(getTipologia(testId("no-such-card"))).toBeUndefined();
  });
});

describe("the outcome of a share", () => {
  it("shows the tick for 2000 ms and earns the first-share badge once", async () => {
    await condividiCA("tw", "attivita", "0");
    expect(ticks()).toEqual([true, false]);
    expect(service.sent("savebadges").map((r) => r.params.badges)).toEqual(["1"]);
    // At 1999 ms the tick still shows and one millisecond later it is gone. The second share then
    // finds the badge earned, so the count of requests stays at 1.
    await vi.advanceTimersByTimeAsync(SHARE_TICK_MS - 1);
    expect(ticks()).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks()).toEqual([false, false]);
    await condividiCA("fb", "attivita", "0");
    await vi.advanceTimersByTimeAsync(SHARE_TICK_MS);
    expect(service.sent("savebadges")).toHaveLength(1);
  });

  it("shows the error tick for 2000 ms after a failed share, and awards nothing", async () => {
    p.sharing.outcome = "fail";
    cambiaTestoValutazioneCA("tip", "si");
    await tap(control("layer-home-task-share", "Twitter"));
    expect(ticks()).toEqual([false, true]);
    // The grade is reset after a failed share as well, so a retry goes out ungraded.
    expect(tipGrade()).toBe("0");
    await vi.advanceTimersByTimeAsync(SHARE_TICK_MS);
    expect(ticks()).toEqual([false, false]);
    expect(service.sent("savebadges")).toHaveLength(0);
    expect(p.storage.read("badges")).toBe("0");
  });

  it("with the badge already earned shows only the tick", async () => {
    // Storing "1" over the "0" of the setup marks the first-share badge as earned before the share
    // starts.
    seedStore(p, { badges: "1" });
    await condividiCA("tw", "attivita", "0");
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent("savebadges")).toHaveLength(0);
    expect(hasClass("badge", "sticky")).toBe(false);
  });
});
