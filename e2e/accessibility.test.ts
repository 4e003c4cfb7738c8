// The app by keyboard alone, as a screen reader user or a keyboard user drives it: the intro and
// the deck without a swipe, the focus seen, moving into each layer or panel that opens and back
// to its opener when it closes, the offline sheet holding it while it is up, the pages reached by
// their dots, a today row's cells reached by Tab, and reduced motion turning every transition
// into an instant change. Each screen kept is also checked with axe and for drawn contrast (in
// the screenshot helper), and a last journey shows that check finding faults.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { serviceAccount, signedInAtHome } from "./fixtures.js";
import {
  activeIds,
  newPhone,
  openApp,
  romeTime,
  screenshot,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import { axeViolations } from "./axe.js";
import { untilScreen } from "./home.js";

// Both clocks read 08:30 in Rome tomorrow: the deck opens by itself after the login.
const system = useSystem({ clockShiftMs: romeTime(1, 8, 30) - Date.now() });
const PROGRAMME = { programme: { goal: 1, waiver: 1 }, badgesSeen: true };

/** What has the focus: its id, its accessible text, and the layer or panel it sits in. */
function focused(page: Page): Promise<{ id: string; name: string; inside: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const name = (el?.getAttribute("aria-label") ?? el?.textContent ?? "").trim();
    const inside = el?.closest(".panel, .layer, .layout")?.id ?? "";
    return { id: el?.id ?? "", name, inside };
  });
}

/** Whether the focused control draws its focus ring: the keyboard's focus must be seen. */
function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el?.matches(":focus-visible")) return false;
    const style = getComputedStyle(el);
    return style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
  });
}

/** Presses Tab until the focus is on the element `selector` names (at most 60 times). */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(
    `Tab never reached ${selector}; the focus is on ${JSON.stringify(await focused(page))}`,
  );
}

/** Nothing is moving on the screen, and nothing is drawn on its way out. */
function isStill(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.querySelectorAll(".leaving, .animated").length === 0 &&
      document.getAnimations().every((a) => a.effect?.getComputedTiming().endTime === Infinity),
  );
}

describe("by keyboard alone", () => {
  it("goes through the intro, opens and closes the terms, and signs in", async () => {
    const who = await serviceAccount(system, PROGRAMME);
    const { context, page } = await newPhone(system, { clock: true });
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro-1.active");
    await tabTo(page, "#layer-login-intro-1 .intro-next");
    expect((await focused(page)).name).toBe("Avanti");
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-intro-2.active");
    // The focus stays on "Avanti", now the one of the slide shown.
    expect(await focused(page)).toMatchObject({ name: "Avanti" });
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-intro-3.active");
    expect((await focused(page)).name).toBe("Comincia");
    await screenshot(page, "a11y-intro-3-keyboard");
    // "Indietro" follows "Comincia" in the reading order.
    await tabTo(page, "#layer-login-intro-3 .intro-prev");
    expect((await focused(page)).name).toBe("Indietro");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-intro-2.active");
    expect(await focused(page)).toMatchObject({ name: "Indietro", inside: "layer-login-intro" });
    await tabTo(page, "#layer-login-intro-2 .intro-next");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-intro-3.active");
    await tabTo(page, "#layer-login-intro-3 .intro-start");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-info.active");
    expect(await focused(page)).toMatchObject({ id: "bnt-register", inside: "layer-login-info" });

    // A panel takes the focus, and gives it back to the link that opened it.
    await tabTo(page, "#layer-login-info .layer-footer .link");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-info-panel-terms.active");
    expect(await focused(page)).toMatchObject({
      name: "CONDIZIONI DI SERVIZIO",
      inside: "layer-login-info-panel-terms",
    });
    await screenshot(page, "a11y-terms-panel");
    await tabTo(page, "#layer-login-info-panel-terms .panel-close");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-info-panel-terms:not(.active)", { state: "attached" });
    expect((await focused(page)).name).toBe("condizioni di servizio");

    await tabTo(page, "#btn-login");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-login-login.active");
    await tabTo(page, "#username");
    await page.keyboard.type(who.username);
    await page.keyboard.press("Tab");
    await page.keyboard.type(who.password);
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-home-tip.overlay");
    expect((await focused(page)).inside).toBe("layer-home-tip");
    await context.close();
  });

  it("browses the deck with Prossimo and Indietro and accepts a tip; the reminder takes the focus", async () => {
    // Signed in by the shared helpers; from here on only keys.
    const { context, page } = await signedInAtHome(system, PROGRAMME, { clock: true });
    await page.waitForSelector("#layer-home-tip.overlay");
    await waitIndicatorGone(page);
    expect(await focused(page)).toMatchObject({ name: "Consiglio", inside: "layer-home-tip" });
    const active = () => page.$eval("#content_tips .tip.active", (card) => card.id);
    const first = await active();

    await tabTo(page, "#layer-home-tip .layer-footer .btn-outline");
    expect((await focused(page)).name).toBe("Prossimo");
    expect(await ringShown(page)).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (id) => !document.getElementById(id)?.classList.contains("active"),
      first,
    );
    const second = await active();
    await screenshot(page, "a11y-deck-card-2");
    await tabTo(page, "#layer-home-tip .control-back");
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (id) => document.getElementById(id)?.classList.contains("active"),
      first,
    );
    await tabTo(page, "#layer-home-tip .layer-footer .btn-outline");
    await page.keyboard.press("Enter");
    await page.waitForFunction(
      (id) => document.getElementById(id)?.classList.contains("active"),
      second,
    );

    await tabTo(page, "#layer-home-tip .layer-footer .btn:not(.btn-outline)");
    expect((await focused(page)).name).toBe("Accetta");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#layer-home-tip-reminder.overlay");
    await waitIndicatorGone(page);
    expect(await focused(page)).toMatchObject({
      name: "Sveglia",
      inside: "layer-home-tip-reminder",
    });
    // Today now holds the tip of the card that was on show.
    expect(await page.textContent("#tip-today-text")).toBe(
      await page.textContent(`#${second} .card-text`),
    );

    // The switch, then "Continua" back to today.
    await tabTo(page, "#trigger-tip-reminder-status");
    await page.keyboard.press("Space");
    expect(await page.getAttribute("#trigger-tip-reminder-status", "aria-checked")).toBe("true");
    await tabTo(page, "#layer-home-tip-reminder .layer-footer .btn");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    expect((await focused(page)).inside).toBe("layer-home-start");
    await context.close();
  });

  it("reaches a today row's cells, the logout layer and the other pages; focus comes back", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true },
      { clock: true },
    );
    await page.waitForSelector("#tip-today:not([hidden])");
    await page.keyboard.press("Tab");
    // The delete cell, hidden until a left swipe, slides the row open when the focus reaches it.
    await tabTo(page, "#tip-today .row-action-delete button");
    await page.waitForSelector("#tip-today.swipe-left");
    expect(await ringShown(page)).toBe(true);
    await screenshot(page, "a11y-row-delete-cell");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-tip-today-delete"] });
    expect((await focused(page)).inside).toBe("layer-tip-today-delete");
    await tabTo(page, "#layer-tip-today-delete .btn-outline");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    expect((await focused(page)).name).toBe("Elimina");

    // The logout layer opens over today and gives the focus back to its control.
    await tabTo(page, "#user-logout");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-logout"] });
    expect(await focused(page)).toMatchObject({ name: "Logout", inside: "layer-home-logout" });
    // What lies beneath cannot be reached while it is open.
    expect(await page.$eval("#layer-home-start", (layer) => layer.hasAttribute("inert"))).toBe(
      true,
    );
    await screenshot(page, "a11y-logout-layer");
    await tabTo(page, "#layer-home-logout .btn-outline");
    await page.keyboard.press("Enter");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    expect((await focused(page)).id).toBe("user-logout");

    // The page dots lead to the other pages.
    await tabTo(page, '#layer-home-start .dot-btn[data-click-to-selector="#page-results-badges"]');
    await page.keyboard.press("Enter");
    await page.waitForSelector("#page-results-badges.active #layer-results-start.active");
    expect(await focused(page)).toMatchObject({ name: "Risultati", inside: "layer-results-start" });
    await tabTo(page, '#layer-results-start .dot-btn[data-click-to-selector="#page-products"]');
    await page.keyboard.press("Enter");
    await page.waitForSelector("#page-products.active");
    await tabTo(page, "#product-item-1 .product-header");
    await page.keyboard.press("Enter");
    expect(await page.getAttribute("#product-item-1 .product-header", "aria-expanded")).toBe(
      "true",
    );
    await screenshot(page, "a11y-products-keyboard");
    await context.close();
  });

  it("offline, the sheet holds the keyboard; back online, the focus returns to where it was", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro-1.active");
    await tabTo(page, "#layer-login-intro-1 .intro-next");
    // The client's own sheet, not the page's before the client's script is here.
    await page.waitForFunction(() => (window as { __e2eStarted?: boolean }).__e2eStarted === true);
    await context.setOffline(true);
    await page.waitForSelector("#error.sticky");
    await page.waitForFunction(() => document.activeElement?.id === "error");
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.closest(".layout") ?? null)).toBe(
        null,
      );
    }
    await page.keyboard.press("Enter");
    expect(await activeIds(page, "intro")).toEqual(["layer-login-intro-1"]);
    await context.setOffline(false);
    await page.waitForSelector("#error:not(.sticky)", { state: "attached" });
    await page.waitForFunction(() =>
      document.activeElement?.matches("#layer-login-intro-1 .intro-next"),
    );
    await context.close();
  });

  it("with reduced motion, slides and pages change at once", async () => {
    const { context, page } = await newPhone(system);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro-1.active");
    await page.locator("#layer-login-intro-1 .intro-next").click();
    expect(await page.$eval("#layer-login-intro-2", (s) => s.classList.contains("active"))).toBe(
      true,
    );
    expect(await isStill(page)).toBe(true);
    await page.locator("#layer-login-intro-2 .intro-next").click();
    await page.locator("#layer-login-intro-3 .intro-start").click();
    await page.waitForSelector("#layer-login-info.active");
    expect(await isStill(page)).toBe(true);
    await screenshot(page, "a11y-reduced-motion-welcome");
    await context.close();
  });

  it("the check in the screenshots finds a nameless control and faint text, on a picture too", async () => {
    const { context, page } = await newPhone(system);
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro-1.active");
    expect(await axeViolations(page)).toEqual([]);
    await page.$eval("#layer-login-intro-1 .intro-body", (body) => {
      body.insertAdjacentHTML(
        "beforeend",
        '<button type="button"></button><p id="faint">Ciao</p><p id="faint-on-picture">Ciao</p>',
      );
      // Set through the style object: the page's content policy may refuse style attributes.
      const paint = (id: string, styles: Record<string, string>) => {
        const el = document.getElementById(id)!;
        for (const [name, value] of Object.entries(styles)) el.style.setProperty(name, value);
      };
      paint("faint", { color: "#bbb", background: "#fff" });
      // A gradient axe cannot judge; drawn, it is nearly the text's own colour.
      paint("faint-on-picture", {
        color: "#ddd",
        "background-image": "linear-gradient(90deg, #fff, #eee)",
      });
    });
    const rules = (await axeViolations(page)).map((v) => v.rule);
    expect(rules).toEqual(expect.arrayContaining(["button-name", "color-contrast"]));
    const failure = await screenshot(page, "a11y-check-finds-faults").then(
      () => "",
      (e: Error) => e.message,
    );
    expect(failure).toMatch(/color-contrast-drawn[^]*#faint-on-picture: [\d.]+:1 where 4.5:1/);
    await context.close();
  });
});
