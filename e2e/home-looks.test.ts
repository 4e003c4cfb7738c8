// How the home and results screens are drawn in Chromium: the deck's cards while they move, the
// today notice as a control, and the icons, controls and chart segments that must stand out.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { NewAccount } from "../server/src/testing/client.js";
import { serviceAccount, signedInAtHome, signInOnPhone } from "./fixtures.js";
import {
  romeTime,
  screenshot,
  settle,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { noticeText, serviceAction, serviceDay, touchSwipe, untilScreen } from "./home.js";

// Both clocks read 08:30 in Rome tomorrow: the deck opens by itself after the login.
const system = useSystem({ clockShiftMs: romeTime(1, 8, 30) - Date.now() });
/**
 * Tests that need today's tip to be taken already spread this and add tipAccepted: true. Used as
 * it stands, it leaves the day without a tip, and the deck is then open over home after the login.
 */
const PROGRAMME = { programme: { goal: 1, waiver: 1 }, badgesSeen: true };

/**
 * Plain numbers, so that a box measured inside the page can be handed back to the test. Being a
 * type, it may also be named in callbacks that run in the browser.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Presses the deck control, holds the two cards' animations at their middle, and gives where
 * each card is laid out (its drawn box less its animation's translation) and its drawn box.
 */
function midMove(page: Page, control: "Prossimo" | "back", moving: [string, string]) {
  // The callback runs in the page and sees nothing of this module, so the control and the two card
  // ids travel as its argument. The promise it returns is awaited there, and the test gets the
  // resolved boxes keyed by card id.
  return page.evaluate(
    ({ control, moving }) => {
      const deck = document.getElementById("layer-home-tip")!;
      const button =
        control === "back"
          ? deck.querySelector<HTMLElement>(".layer-bar .control-back")!
          : Array.from(deck.querySelectorAll<HTMLElement>("button")).find(
              (b) => b.textContent?.trim() === control,
            )!;
      // Measured as soon as the navigation has marked both cards, before any timer can run.
      const [leaving, arriving] = moving.map((id) => document.getElementById(id)!);
      // Both classes are required: a change that has marked just one of the two cards is passed
      // over, and the observer waits for the next.
      const marked = () =>
        leaving!.classList.contains("leaving") && arriving!.classList.contains("animated");
      const measured = new Promise<Record<string, { laid: Box; drawn: Box; moving: boolean }>>(
        (resolve) => {
          // The promise's body runs at once, so the observer is already watching when the button
          // is clicked below. Its callback runs as a microtask, after the click's own code has
          // ended but before the next timer.
          const observer = new MutationObserver(() => {
            if (!marked()) return;
            // Disconnecting first makes this a single measurement: later class changes on the deck
            // cannot run it again.
            observer.disconnect();
            const at: Record<string, { laid: Box; drawn: Box; moving: boolean }> = {};
            for (const card of [leaving!, arriving!]) {
              const animations = card.getAnimations();
              for (const a of animations) {
                // Paused and set to half its duration, an animation of 600 ms stands at 300 ms for
                // as long as the test needs. It stays held until finishMoves ends it, which is why
                // each move must be followed by that call.
                a.pause();
                a.currentTime = Number(a.effect?.getComputedTiming().duration ?? 0) / 2;
              }
              const r = card.getBoundingClientRect();
              // In the computed matrix e and f are the shifts along x and y. A card drawn at x 200
              // with e at 180 is laid out at x 20. The subtraction gives the laid out place for a
              // pure translation; a scale or a rotation would change the drawn box in ways it does
              // not undo.
              const m = new DOMMatrix(getComputedStyle(card).transform);
              at[card.id] = {
                drawn: { x: r.x, y: r.y, width: r.width, height: r.height },
                laid: { x: r.x - m.e, y: r.y - m.f, width: r.width, height: r.height },
                moving: animations.length > 0,
              };
            }
            resolve(at);
          });
          observer.observe(deck, { subtree: true, attributes: true, attributeFilter: ["class"] });
        },
      );
      // The click must come after observe(): class changes made before the observer is attached
      // are not reported to it, and the promise would never resolve.
      button.click();
      return measured;
    },
    { control, moving },
  );
}

/**
 * Layout and matrix arithmetic leave fractions of a pixel, so places are compared as whole pixels:
 * 19.6 and 20.2 both become 20.
 */
function rounded(box: Box): Box {
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/**
 * The locator is strict, so two active cards at once would throw rather than measure one of them.
 * Call it with the deck at rest, since the box is the drawn one and includes any translation still
 * running.
 */
async function cardPlace(page: Page): Promise<Box> {
  const box = await page.locator("#content_tips .tip.active").boundingBox();
  return rounded(box!);
}

/**
 * Ends the animations that midMove left paused, which would otherwise hold the cards half way.
 * finish() jumps to the end state and throws on an animation that repeats without end, so none may
 * be running in the document at this point.
 */
async function finishMoves(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) a.finish();
  });
  await settle(page, "#content_tips");
}

describe("the deck's cards while they move", () => {
  it("lays both the arriving and the leaving card in the card's place, forward and back", async () => {
    const { context, page } = await signedInAtHome(system, PROGRAMME, { clock: true });
    await page.waitForSelector("#layer-home-tip.overlay");
    await settle(page, "#layer-home-tip");
    // The first card at rest gives the reference for both moves, so it has to be measured after
    // the deck has settled and before the first press.
    const place = await cardPlace(page);
    const footer = await page.locator("#layer-home-tip .layer-footer").boundingBox();

    // Forward the arriving card comes after the leaving one in the deck, back it comes before:
    // in both, each is laid out in the card's place and only its animation moves it.
    const moves = [
      ["Prossimo", "layer-home-tip-1", "layer-home-tip-2"],
      ["back", "layer-home-tip-2", "layer-home-tip-1"],
    ] as const;
    // The order of the moves matters: going back needs the second card to be the active one, which
    // is where the forward move ends.
    for (const [control, from, to] of moves) {
      const held = await midMove(page, control, [from, to]);
      // Without this the check of the places could pass for nothing: a card with no animation has
      // no translation, and its laid out and drawn boxes are the same.
      expect(held[from]!.moving && held[to]!.moving).toBe(true);
      expect({ from: rounded(held[from]!.laid), to: rounded(held[to]!.laid) }).toEqual({
        from: place,
        to: place,
      });
      // Never drawn over the footer: the arriving card drops from above, the leaving one moves
      // sideways.
      expect(held[to]!.drawn.y + held[to]!.drawn.height).toBeLessThanOrEqual(footer!.y);
      // An unchanged y at the middle of the animation shows that the leaving card has no vertical
      // shift, whatever its x is by then.
      expect(Math.round(held[from]!.drawn.y)).toBe(place.y);
      await finishMoves(page);
      // Once the animations are over the newly active card must stand in the same place, which
      // also makes it a valid start for the next move.
      expect(await cardPlace(page)).toEqual(place);
    }
    await context.close();
  });
});

const TODAY = { layers: ["layer-home-start"], overlay: [] };

/** Reports the account's open tip of today, as another phone would. */
async function reportTip(who: NewAccount, stato: "completato" | "fallito"): Promise<void> {
  // Takes the first of today's details, so the account must already have an accepted tip: the
  // callers create it with tipAccepted: true.
  const open = (await serviceDay(system, who)).dettaglio_oggi[0]!;
  // The same action that accepts a tip is used here to close it; the stato field makes the
  // difference. It is sent straight to the service, so no page is involved, and the callers do it
  // before they sign in.
  await serviceAction(system, who, "changedettaglio", [
    ["iddettaglio", String(open.id_dettaglio)],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", stato],
  ]);
}

/** A fresh phone on which the account signs in, at today with nothing over it. */
async function signIn(who: NewAccount) {
  const { context, page } = await signInOnPhone(system, who, { clock: true });
  await page.waitForSelector("#layout-home.active");
  await waitIndicatorGone(page);
  await untilScreen(page, TODAY);
  return { context, page };
}

/** Presses Tab until the focus is on the element `selector` names (at most 60 times). */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The focus is tested before each press, so an element that already has it costs no key. The
  // limit turns an element outside the tab order into a failure instead of an endless loop.
  for (let i = 0; i < 60; i += 1) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  // Failing here keeps the caller from pressing Enter on whatever other element holds the focus.
  throw new Error(`Tab never reached ${selector}`);
}

describe("today's notice", () => {
  it("opens the deck as the deck button does, by touch and by keyboard", async () => {
    const { context, page } = await signedInAtHome(system, PROGRAMME, { clock: true });
    await page.waitForSelector("#layer-home-tip.overlay");
    // The deck has opened by itself, so it is closed first: what follows has to show the notice
    // opening it, not the automatic start.
    await tapSettled(page, "#layer-home-tip-1 .control-close");
    await untilScreen(page, TODAY);
    expect(await noticeText(page)).toBe("Scopri il consiglio del giorno!");
    // Looking it up by role and name finds the notice only if it is exposed as a button, and a
    // count of one shows that the text belongs to a single control.
    const notice = page.getByRole("button", { name: "Scopri il consiglio del giorno!" });
    expect(await notice.count()).toBe(1);
    await screenshot(page, "home-notice-control");
    await tapSettled(page, "#today-nothing-text");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip"] });
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
    await untilScreen(page, TODAY);
    // The second round begins from today again, after the deck's back control has closed it, so
    // the deck seen after Enter was opened by the key and not left over from the tap.
    await tabTo(page, "#today-nothing-text");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip"] });
    await context.close();
  });

  it("shows the keep-calm notice once the day's tip is done, as the deck button would", async () => {
    const who = await serviceAccount(system, { ...PROGRAMME, tipAccepted: true });
    // Reported before the sign-in, so the phone starts from a day whose tip is already completed.
    await reportTip(who, "completato");
    const { context, page } = await signIn(who);
    // The notice carries the same words as on a day with no tip yet; what changes is the layer
    // that the tap opens.
    expect(await noticeText(page)).toBe("Scopri il consiglio del giorno!");
    await tapSettled(page, "#today-nothing-text");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-keep-calm"] });
    // The visible filter leaves out messages of the card that are not shown, and comparing the
    // whole list proves that exactly one is. The inner text keeps the line breaks as drawn, hence
    // the \n in the expected string.
    expect(await page.locator("#layer-home-keep-calm .card-text:visible").allInnerTexts()).toEqual([
      "Hai già ricevuto\nil consiglio del giorno.\nNon strafare!",
    ]);
    await context.close();
  });
});

type Rgb = [number, number, number];

/**
 * Takes the numbers in the order they are written: "rgb(255, 250, 240)" gives [255, 250, 240]. A
 * fourth number, the alpha, is dropped, and a text without numbers gives black. It expects
 * channels from 0 to 255, as computed rgb() colours have.
 */
function rgbOf(css: string): Rgb {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05).
 */
function contrast(a: Rgb, b: Rgb): number {
  // Undoes the sRGB encoding, because luminance is a weighted sum of linear light. A channel of
  // 255 gives 1 and one of 0 gives 0; the lowest values follow the straight part of the curve.
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // Sorting puts the lighter colour on top, so the ratio is 1 or more whichever way round the two
  // colours are passed.
  const [hi, lo] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The pixels drawn under the element's box, with the element itself hidden. */
async function pixelsUnder(page: Page, selector: string): Promise<Rgb[]> {
  const target = page.locator(selector);
  const box = (await target.boundingBox())!;
  // Hidden by visibility and not by display, so the element keeps its room, nothing around it
  // moves, and the box measured just before still frames the right pixels.
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = "hidden"));
  // With the css scale the image has one pixel for each CSS pixel, so the counts made from it do
  // not grow with the density of the phone's screen.
  const shot = await page.screenshot({ clip: box, scale: "css" });
  // Clears the inline value so that the stylesheet rules again. The next screenshots and taps need
  // the control back.
  await target.evaluate((el) => ((el as HTMLElement).style.visibility = ""));
  // The PNG is decoded in the page, where the browser offers an image decoder and a canvas. It
  // crosses as base64 text because the argument of evaluate has to be serialisable.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const out: [number, number, number][] = [];
    // The canvas data holds four bytes for each pixel, red, green, blue and alpha; stepping by
    // four and reading three leaves the alpha out.
    for (let i = 0; i < data.length; i += 4) out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
    return out;
  }, shot.toString("base64"));
}

// The cream of the round emblem in the category pictures.
const DISC: Rgb = [255, 250, 240];
/**
 * Counts the pixels whose three channel differences from the cream add up to less than 24, which
 * allows for blended edges. [250, 245, 235] is 15 away and counts, and so does pure white at 0 + 5
 * + 15 = 20; [245, 240, 230] is 30 away and does not.
 */
const onDisc = (pixels: Rgb[]) =>
  pixels.filter(
    (p) => Math.abs(p[0] - DISC[0]) + Math.abs(p[1] - DISC[1]) + Math.abs(p[2] - DISC[2]) < 24,
  ).length;

describe("what must stand out", () => {
  it("draws the grading tick at 3:1 or more on every category colour", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true },
      { clock: true },
    );
    await untilScreen(page, TODAY);
    // The stroke to the right uncovers the grading cell, which is then seen in place in the
    // screenshot before its classes are changed by hand.
    await touchSwipe(page, "#tip-today", "right");
    await page.waitForSelector("#tip-today.swipe-right");
    await settle(page, "#tip-today");
    await screenshot(page, "home-tip-row-grade");
    const found: Record<string, number> = {};
    // Each class the today panel gives the cell, the unknown category's green included.
    for (const suffix of ["sport", "food-drink", "good-habits", ""]) {
      // Rewriting the cell's class tries each colour on the same drawn tick, without an account
      // for each category. The empty suffix leaves just "list-item-action grade". The computed
      // styles are read straight after, so they belong to the class just set.
      const [tick, cell] = await page.evaluate((suffix) => {
        const cell = document.getElementById("layer-home-list-item-action-grade")!;
        cell.className = `list-item-action grade${suffix ? ` action-tip-category-${suffix}` : ""}`;
        const tick = cell.querySelector("svg")!;
        return [getComputedStyle(tick).stroke, getComputedStyle(cell).backgroundColor];
      }, suffix);
      // Kept to two decimals before the comparison, so 2.996 is taken as 3. The empty suffix is
      // stored as "none" to be readable in a failure.
      found[suffix || "none"] = Math.round(contrast(rgbOf(tick), rgbOf(cell)) * 100) / 100;
    }
    // All the ratios are gathered first and passed as the message, so one failing colour is
    // reported beside the others.
    for (const ratio of Object.values(found))
      expect(ratio, JSON.stringify(found)).toBeGreaterThanOrEqual(3);
    await context.close();
  });

  it("keeps the close control of the deck, detail and share cards clear of the round picture", async () => {
    const { context, page } = await signedInAtHome(system, PROGRAMME, { clock: true });
    await page.waitForSelector("#layer-home-tip.overlay");
    // For each close or share control, the number of disc coloured pixels found beneath it. Each
    // has to end at 0.
    const covered: Record<string, number> = {};
    const seen = new Set<string>();
    for (let n = 1; n <= 5; n += 1) {
      const card = `#layer-home-tip-${n}`;
      await page.waitForSelector(`${card}.active`);
      await settle(page, "#layer-home-tip");
      // Notes the category class of the card, so that the test can tell at the end that its
      // pictures were not all of one kind.
      seen.add(await page.$eval(card, (c) => c.className.match(/tip-category-\S+/)?.[0] ?? ""));
      covered[card] = onDisc(await pixelsUnder(page, `${card} .control-close`));
      if (n === 1) await screenshot(page, "home-deck-card-close");
      // Four presses reach the fifth card and the loop stops there: the deck must still be open,
      // because the fifth tip is accepted next.
      if (n < 5) await tapSettled(page, "#layer-home-tip", "Prossimo");
    }
    await tapSettled(page, "#layer-home-tip", "Accetta");
    await waitIndicatorGone(page);
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    await tapSettled(page, "#layer-home-tip-reminder", "Continua");
    await untilScreen(page, TODAY);
    // Accepting the tip is what puts its row on today, and the row opens the detail card with both
    // controls measured below.
    await tapSettled(page, "#layer-home-start-item-tip .row-main");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-selected"] });
    await settle(page, "#layer-home-tip-selected");
    await screenshot(page, "home-tip-detail-close");
    for (const control of ["#layer-home-tip-selected-x", "#layer-home-tip-selected-share"])
      covered[control] = onDisc(await pixelsUnder(page, control));
    await tapSettled(page, "#layer-home-tip-selected-share");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-share"] });
    await settle(page, "#layer-home-tip-share");
    await screenshot(page, "home-tip-share-close");
    covered["share card"] = onDisc(
      await pixelsUnder(page, "#tip-selected-share-category .control-close"),
    );
    // The deck shows more than one category, each with its picture.
    expect(seen.size).toBeGreaterThan(1);
    // The expected object is built from the same keys with 0 for each, so a failure names the
    // control and how many pixels of the disc lie under it.
    expect(covered).toEqual(Object.fromEntries(Object.keys(covered).map((k) => [k, 0])));
    await context.close();
  });
});

/** The colour drawn at a point of the screen (the mean of its device pixels). */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  // A clip of one CSS pixel centred on the point, taken at the density of the screen: at a density
  // of 3 that is about nine device pixels, whose mean evens out a little blending.
  const shot = await page.screenshot({
    clip: { x: x - 0.5, y: y - 0.5, width: 1, height: 1 },
    scale: "device",
  });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const sum = [0, 0, 0];
    // Adds up red, green and blue apart and skips the alpha. Two pixels with reds of 100 and 110
    // give a sum of 210 and a mean of 105.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c]! += data[i + c]!;
    const n = data.length / 4;
    return sum.map((v) => Math.round(v / n)) as [number, number, number];
  }, shot.toString("base64"));
}

describe("the results and badges", () => {
  it("tells the share of tips not completed from the empty ring, and shows each badge's line whole", async () => {
    const who = await serviceAccount(system, { ...PROGRAMME, tipAccepted: true });
    // The tip is reported as not completed before the phone signs in, which gives the ring its one
    // missed share.
    await reportTip(who, "fallito");
    const { context, page } = await signIn(who);
    await // Below today's rows, which take a stroke across them as their own.
    await touchSwipe(page, "#layer-home-start", "left", 0.8);
    await untilScreen(page, { layers: ["layer-results-start"], overlay: [] });
    await settle(page, "#layer-results-start");
    await screenshot(page, "results-ring-missed");
    // The running programme's ring: one tip of 30 not completed, the rest empty.
    const ring = await page.$eval("#grafico-risultati-attivo .chart-ring", (svg) => {
      const box = svg.getBoundingClientRect();
      // The points below are worked out in a drawing 120 units wide, centred on 60, 60. A ring
      // drawn 240 pixels wide has a scale of 2.
      const scale = box.width / 120;
      const arcs = Array.from(svg.querySelectorAll(".chart-arc"), (a) => ({
        start: Number(a.getAttribute("data-start")),
        percent: Number(a.getAttribute("data-percent")),
      }));
      // A point on the ring's middle line, `at` per cent round from the top, clockwise.
      const point = (at: number) => {
        // Turns a percentage into an angle from the top. At 25 the sine is 1 and the cosine 0, so
        // the point is 110, 60 in drawing units, the right side of the ring.
        const angle = (at / 100) * 2 * Math.PI;
        return {
          x: box.x + (60 + 50 * Math.sin(angle)) * scale,
          y: box.y + (60 - 50 * Math.cos(angle)) * scale,
        };
      };
      // The fourth arc in document order is the missed share; the check of the percentages after
      // this call confirms that the other three are at 0.
      const missed = arcs[3]!;
      // Where the drawn part ends. With a start of 0 and 3 per cent, the missed point is taken at
      // 1.5 and the empty one at 3 + 97 / 2 = 51.5, each in the middle of its stretch and away
      // from the edges.
      const drawn = missed.start + missed.percent;
      return {
        percents: arcs.map((a) => a.percent),
        missed: point(missed.start + missed.percent / 2),
        empty: point(drawn + (100 - drawn) / 2),
      };
    });
    // One of 30 is 3.33 per cent, and the arc is expected to carry the whole number 3. This also
    // guards the two points: with no missed arc the colours compared next would mean nothing.
    expect(ring.percents).toEqual([0, 0, 0, 3]);
    // The points are in viewport coordinates, as the clip of the screenshot is, so the screen must
    // not scroll or move between the measurement and these two shots.
    const missed = await colourAt(page, ring.missed.x, ring.missed.y);
    const empty = await colourAt(page, ring.empty.x, ring.empty.y);
    expect(contrast(missed, empty), JSON.stringify({ missed, empty })).toBeGreaterThanOrEqual(3);

    await tapSettled(page, "#layer-results-start", "Badge");
    await untilScreen(page, { layers: ["layer-badges-start"], overlay: [] });
    await screenshot(page, "results-badge-lines");
    const lines = await page.$$eval("#badges-items .badge-item", (items) =>
      items.map((item) => {
        // An entry can hold a line for the badge to win and one for the badge won; the one whose
        // display is not none is measured.
        const line = Array.from(
          item.querySelectorAll<HTMLElement>(".badge-todo, .badge-done"),
        ).find((l) => getComputedStyle(l).display !== "none")!;
        const [box, entry] = [line.getBoundingClientRect(), item.getBoundingClientRect()];
        // A cut line has a scroll height above its client height; one pixel is allowed for
        // rounding. The line's box must also lie within its entry. Its height over its line height
        // gives the rows: 54 pixels at 18 make 3.
        return {
          id: item.id,
          whole: line.scrollHeight <= line.clientHeight + 1,
          inside: box.top >= entry.top && box.bottom <= entry.bottom + 0.5,
          rows: Math.round(box.height / parseFloat(getComputedStyle(line).lineHeight)),
        };
      }),
    );
    expect(lines).toHaveLength(24);
    // Comparing the filtered list with an empty one, rather than testing a flag, prints the id and
    // the measures of each badge that fails.
    expect(lines.filter((l) => !l.whole || !l.inside)).toEqual([]);
    // Lines long enough to have been cut are there to be shown.
    expect(Math.max(...lines.map((l) => l.rows))).toBeGreaterThan(2);
    await context.close();
  });
});
