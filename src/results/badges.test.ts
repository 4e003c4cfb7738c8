/*
 * Drives the badge code from end to end against a fake platform and a fake service: masks are
 * seeded as stored text, the badge functions or taps run, and the checks read the page's classes
 * and texts, the stored masks and the reports sent. Pop-ups hang on timers, so the tests move a
 * fake clock by exact amounts and look at the banner on both sides of a change. The stored mask
 * and the marks on the list are separate state, and seeding the store leaves the page alone until
 * stampaBadges runs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadLaterFlows } from "../app/flows";
import type { FakePlatform } from "../platform/fake";
import { aggiornaLinkLista, byId, hasClass, isShown } from "../screens";
import { getDatiUtenteOggi } from "../programme/day-refresh";
import { badgeType, ok, refused, todayData } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { FAULTS, names, type FakeService } from "../testing/fake-service";
import { PAST_TIME_OUT_MS, control, seedHome, shownLayers, tap } from "../testing/home";
import {
  BADGE_ACT_9_ALL,
  BADGE_REMINDER,
  BADGE_SOCIAL,
  BADGE_THEEND,
  DURATA_BADGE,
  MAX_BADGE,
  badgeReminder,
  badgeSocial,
  readBadgeMask,
  showBadges,
  stampaBadges,
  uploadNewBadges,
} from "./badges";

let p: FakePlatform;
let service: FakeService;

/**
 * Each text carries its own index, so a check on the words also proves which badge was looked up.
 * The share text holds "[Nome]" twice, to show that more than the first one is replaced.
 */
const TYPES = Array.from({ length: 24 }, (_, j) =>
  badgeType({
    descrizione: `Badge ${j}`,
    testo: `Hai fatto la cosa ${j}`,
    dacondividere: `[Nome] ha sbloccato ${j}, brava [Nome]!`,
  }),
);

/**
 * The banner counts as up by its "sticky" class, the same test openAnnouncedBadge makes. Text and
 * picture are set just before it comes in and are not cleared when it leaves, so only `up` tells
 * whether it is showing.
 */
const banner = () => ({
  up: hasClass("badge", "sticky"),
  text: byId("badge-content")?.textContent,
  picture: byId("badge-image-src")?.getAttribute("src"),
});
/**
 * Read from the marks on the list's entries, not from the stored mask: the two differ while a
 * badge is announced but not yet stored.
 */
const earned = () =>
  Array.from({ length: 24 }, (_, j) => j).filter((j) => hasClass(`badge-item-${j}`, "active"));

// The stored mask starts at "0" and reports are accepted; a test that needs another mask or answer
// sets it over these.
beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  seedHome(p, { tipologie_badges: TYPES, badges: "0" });
  service.on("savebadges", { reply: ok() });
});
afterEach(() => {
  vi.useRealTimers();
});

// Fetched once the first screen is up, as the app does.
beforeAll(() => preloadLaterFlows());

describe("the badge masks", () => {
  // The mask is the remainder after division by 2 ** 24, so 2 ** 24 + 2 ** 30 + 5 reads as 5.
  // 1e300 is a whole number but not a safe integer, so it counts as no badge instead of giving a
  // meaningless remainder.
  it.each([
    ["absent", null, 0],
    ["empty", "", 0],
    ["not a number", "molti", 0],
    ["fractional", "3.5", 0],
    ["negative", "-8", 0],
    ["a plain mask", "1025", 1025],
    ["the highest bit", String(MAX_BADGE), MAX_BADGE],
    ["wider than 24 bits", String(2 ** 24 + 2 ** 30 + 5), 5],
    ["beyond safe integers", "1e300", 0],
  ])("read %s as %s", (_what, text, mask) => {
    expect(readBadgeMask(text)).toBe(mask);
  });

  // 2 ** 25 is dropped as too wide, while 2 ** 23 is the highest bit kept; with the 1 that leaves
  // entries 0 and 23.
  it.each([
    ["not a number", "tanti", []],
    ["wider than 24 bits", String(2 ** 25 + 2 ** 23 + 1), [0, 23]],
    ["every bit", String(2 ** 24 - 1), Array.from({ length: 24 }, (_, j) => j)],
  ])("mark the list for a mask %s", (_what, badges, marked) => {
    seedStore(p, { badges });
    stampaBadges();
    expect(earned()).toEqual(marked);
  });

  // 5 is bits 0 and 2, 4 is bit 2 alone. The second pass must take the class off entry 0, not
  // merely add it to entry 2.
  it("take marks away that the mask no longer holds", () => {
    seedStore(p, { badges: "5" });
    stampaBadges();
    seedStore(p, { badges: "4" });
    stampaBadges();
    expect(earned()).toEqual([2]);
  });
});

describe("announcing new badges", () => {
  it("pops them up one after another, each for DURATA_BADGE, then forgets the mask", async () => {
    seedStore(p, { badges_to_show: String(BADGE_SOCIAL | BADGE_REMINDER) });
    showBadges(p.storage.read("badges_to_show"));
    // Entries are marked and the mask is removed within the call itself, before a timer has run;
    // only the banners wait.
    expect(earned()).toEqual([0, 10]);
    expect(p.storage.read("badges_to_show")).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(banner().up).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Pictures are numbered from 1 and badges from 0, so badge 0 shows badge-01.
    expect(banner()).toEqual({
      up: true,
      text: "Badge 0",
      picture: "img/page-results-badges/badge-01.webp",
    });
    await vi.advanceTimersByTimeAsync(DURATA_BADGE);
    expect(banner().up).toBe(false);
    // The second start is 1000 + 1 * (4000 + 1000) = 6000 ms after the call. The first banner left
    // at 5000, so one more second brings the next.
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner()).toEqual({
      up: true,
      text: "Badge 10",
      picture: "img/page-results-badges/badge-11.webp",
    });
    await vi.advanceTimersByTimeAsync(DURATA_BADGE);
    expect(banner().up).toBe(false);
  });

  it("uses picture badge-24 and entry 23 for the highest bit", async () => {
    showBadges(String(BADGE_ACT_9_ALL));
    expect(earned()).toEqual([23]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner().picture).toBe("img/page-results-badges/badge-24.webp");
  });

  // Only null and the empty text return early. "0" passes through the loop without a pop-up and
  // its key is still removed, while an empty text stays stored as it was.
  it.each([
    ["0", "0", null],
    ["absent", null, "absent"],
    ["empty", "", ""],
  ])("announces nothing for a mask %s", async (_what, quali, left) => {
    if (quali !== null) seedStore(p, { badges_to_show: quali });
    showBadges(quali);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(banner().up).toBe(false);
    expect(p.storage.read("badges_to_show") ?? "absent").toBe(left ?? "absent");
  });
});

describe("a fetch of the day", () => {
  it("keeps badges a fetch before left unannounced, which the service does not send again", async () => {
    service.on(
      "index",
      { reply: ok(todayData({ badges_to_show: BADGE_THEEND })) },
      { reply: ok(todayData({ badges_to_show: 0 })) },
    );
    await getDatiUtenteOggi();
    await getDatiUtenteOggi();
    // The second fetch brought 0 and must not wipe the mask still waiting. Once showBadges has
    // removed it, the next fetch is free to store "0".
    expect(p.storage.read("badges_to_show")).toBe(String(BADGE_THEEND));
    showBadges(p.storage.read("badges_to_show"));
    await getDatiUtenteOggi();
    expect(p.storage.read("badges_to_show")).toBe("0");
  });
});

describe("badges the app awards itself", () => {
  it("reports the bit at once and pops the badge up a second later, the first time only", async () => {
    // The pop-up's timer is set before the report is sent, and awaiting the award covers the
    // report alone. The clock has not been moved yet when the stored mask is checked.
    const awarding = badgeSocial();
    await awarding;
    expect(service.sent("savebadges")).toHaveLength(1);
    expect(names(service.sent("savebadges")[0]).slice(0, 4)).toEqual([
      "action",
      "username",
      "password",
      "badges",
    ]);
    expect(service.sent("savebadges")[0]!.params.badges).toBe("1");
    expect(p.storage.read("badges")).toBe("1");
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner().text).toBe("Badge 0");
    // Bit 0 is in the stored mask by now, so awardOnce returns before it reports or pops anything
    // up.
    await badgeSocial();
    expect(service.sent("savebadges")).toHaveLength(1);
  });

  // Only the new bit is reported, 1024, while the store gets the union: 8388608 + 4 + 1024 =
  // 8389636.
  it("adds the bit to the stored mask as decimal text", async () => {
    seedStore(p, { badges: String(MAX_BADGE | 4) });
    await badgeReminder();
    expect(service.sent("savebadges")[0]!.params.badges).toBe("1024");
    expect(p.storage.read("badges")).toBe(String(MAX_BADGE | 4 | BADGE_REMINDER));
  });

  it("does nothing for a badge already stored", async () => {
    seedStore(p, { badges: "1024" });
    await badgeReminder();
    await vi.advanceTimersByTimeAsync(6000);
    expect(service.sent("savebadges")).toHaveLength(0);
    expect(banner().up).toBe(false);
  });

  // A refusal is still a reply, and uploadNewBadges skips the storing only when the reply is null.
  it("keeps the bit after a refused report, so it is not awarded again", async () => {
    service.on("savebadges", { reply: refused() });
    await badgeSocial();
    expect(p.storage.read("badges")).toBe("1");
  });

  it.each(FAULTS)(
    "leaves the mask as it was after %s, the pop-up shown all the same",
    async (_w, answer) => {
      service.on("savebadges", answer);
      // Not awaited at once, because the report may settle only when the clock moves past the
      // time-out.
      const awarding = badgeSocial();
      await vi.advanceTimersByTimeAsync(PAST_TIME_OUT_MS);
      await awarding;
      expect(p.storage.read("badges")).toBe("0");
      // The entry is marked before the report goes out, so a failed report leaves it marked while
      // the stored mask still says "0".
      expect(earned()).toEqual([0]);
    },
  );

  it("stores the sum of two bits reported together", async () => {
    await uploadNewBadges(BADGE_SOCIAL | BADGE_REMINDER);
    expect(service.sent("savebadges")[0]!.params.badges).toBe("1025");
    expect(p.storage.read("badges")).toBe("1025");
  });
});

describe("the badge detail", () => {
  // showBadgeDetail decides whether a badge is earned by its entry's "active" class, so the seeded
  // mask has to be drawn on the list before a tap.
  beforeEach(() => {
    seedStore(p, { badges: String(BADGE_SOCIAL) });
    stampaBadges();
    aggiornaLinkLista();
  });

  it("of a badge not earned shows its to-do line, dimmed, with no share control", async () => {
    await tap("badge-item-3");
    expect(shownLayers().overlay).toEqual(["layer-badges-badge-selected"]);
    expect(byId("layer-badges-badge-selected-title")?.textContent).toBe("Badge 3");
    // The to-do line comes from the app's own badge table; the account's list supplies only the
    // title here.
    expect(byId("layer-badges-badge-selected-content")?.textContent).toBe(
      "Sblocca questo badge completando 5 consigli consecutivi.",
    );
    expect(byId("layer-badges-badge-selected-image")?.getAttribute("src")).toBe(
      "img/page-results-badges/badge-04.webp",
    );
    expect(hasClass("layer-badges-badge-selected-card", "active")).toBe(false);
    expect(isShown("layer-badges-badge-selected-share")).toBe(false);
  });

  it("of an earned badge shows its text, and its share text with the first name everywhere", async () => {
    await tap("badge-item-0");
    expect(byId("layer-badges-badge-selected-content")?.textContent).toBe("Hai fatto la cosa 0");
    expect(hasClass("layer-badges-badge-selected-card", "active")).toBe(true);
    expect(isShown("layer-badges-badge-selected-share")).toBe(true);
    expect(byId("layer-badges-badge-share-content")?.textContent).toBe(
      "Giulia ha sbloccato 0, brava Giulia!",
    );
    expect(byId("layer-badges-badge-share-title")?.textContent).toBe("Badge 0");
  });

  // Opening an earned badge's detail swaps the share buttons' tap actions for sharing ones. Badge
  // 0 goes out with picture 1 but with index 0 in the Facebook link.
  it("lets the share buttons share that badge and stay, until the next re-binding", async () => {
    await tap("badge-item-0");
    await tap("layer-badges-badge-selected-share");
    expect(shownLayers().overlay).toEqual(["layer-badges-badge-share"]);
    await tap(control("layer-badges-badge-share", "Twitter"));
    expect(p.sharing.calls.at(-1)).toMatchObject({
      via: "twitter",
      image: expect.stringMatching(/b\/1\.jpg$/),
    });
    expect(shownLayers().overlay).toEqual(["layer-badges-badge-share"]);
    await tap(control("layer-badges-badge-share", "Facebook"));
    expect(p.sharing.calls.at(-1)?.url).toMatch(/result\.php\?a=b&b=0&c=42$/);
    expect(shownLayers().overlay).toEqual(["layer-badges-badge-share"]);

    // Re-binding puts the declared navigation back: the next tap adds no share and leads to the
    // badge page.
    aggiornaLinkLista();
    const shares = p.sharing.calls.length;
    await tap(control("layer-badges-badge-share", "Twitter"));
    expect(p.sharing.calls).toHaveLength(shares);
    expect(shownLayers()).toMatchObject({ active: expect.arrayContaining(["layer-badges-start"]) });
  });

  // For a badge not earned showBadgeDetail returns before it touches the share buttons' actions.
  it("of a badge not earned leaves the share buttons with their declared navigation", async () => {
    await tap("badge-item-3");
    await tap(control("layer-badges-badge-share", "Facebook"));
    expect(p.sharing.calls).toHaveLength(0);
    expect(shownLayers().active).toContain("layer-results-start");
  });
});

describe("the badge page's count", () => {
  it.each([
    ["0", "0 di 24"],
    [String(BADGE_SOCIAL | BADGE_REMINDER | BADGE_THEEND), "3 di 24"],
    [String(2 ** 24 - 1), "24 di 24"],
  ])("says how many are earned for a mask %s", (badges, said) => {
    seedStore(p, { badges });
    stampaBadges();
    expect(byId("badges-count")?.textContent).toBe(said);
  });

  // The count goes by the marked entries, so it reaches 2 while the stored mask still holds one
  // badge.
  it("counts a badge as soon as it is announced", () => {
    seedStore(p, { badges: String(BADGE_SOCIAL) });
    stampaBadges();
    showBadges(String(BADGE_REMINDER));
    expect(byId("badges-count")?.textContent).toBe("2 di 24");
  });
});

describe("tapping the pop-up", () => {
  beforeEach(() => {
    aggiornaLinkLista();
  });

  it("takes the banner away and opens the announced badge's detail, on the badge page", async () => {
    showBadges(String(BADGE_SOCIAL | BADGE_REMINDER));
    await vi.advanceTimersByTimeAsync(1000 + DURATA_BADGE + 1000);
    expect(banner()).toMatchObject({ up: true, text: "Badge 10" });
    expect(byId("badge-open")?.tagName).toBe("BUTTON");
    await tap("badge-open");
    expect(banner().up).toBe(false);
    expect(shownLayers()).toEqual({
      active: expect.arrayContaining(["layer-badges-start"]) as string[],
      overlay: ["layer-badges-badge-selected"],
    });
    expect(byId("layer-badges-badge-selected-title")?.textContent).toBe("Badge 10");
    // The stored mask is still "0" here. The earned text appears because the announcement marked
    // the entry.
    expect(byId("layer-badges-badge-selected-content")?.textContent).toBe("Hai fatto la cosa 10");
    // Its own leaving is done: the banner's timer does not bring it back.
    await vi.advanceTimersByTimeAsync(DURATA_BADGE);
    expect(banner().up).toBe(false);
  });

  it("leaves the next pop-up to come and go as it would", async () => {
    showBadges(String(BADGE_SOCIAL | BADGE_REMINDER));
    await vi.advanceTimersByTimeAsync(1000);
    await tap("badge-open");
    expect(byId("layer-badges-badge-selected-title")?.textContent).toBe("Badge 0");
    // This stops at 5999 ms after the call. The first banner's own leaving timer ran at 5000 and,
    // finding it dismissed by the tap, left the banner alone; the second is due at 6000.
    await vi.advanceTimersByTimeAsync(DURATA_BADGE + 1000 - 1);
    expect(banner().up).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toMatchObject({ up: true, text: "Badge 10" });
    await vi.advanceTimersByTimeAsync(DURATA_BADGE);
    expect(banner().up).toBe(false);
  });

  // The pop-up state still remembers badge 0 after the banner leaves at 5000 ms, so the missing
  // "sticky" class is what makes this tap do nothing.
  it("does nothing once the banner has gone", async () => {
    showBadges(String(BADGE_SOCIAL));
    await vi.advanceTimersByTimeAsync(1000 + DURATA_BADGE);
    const before = shownLayers();
    await tap("badge-open");
    expect(shownLayers()).toEqual(before);
    expect(banner().up).toBe(false);
  });
});
