// The morning in Chromium against the real service: the deck opens by itself, the user browses
// it, reaches the full list and comes back, accepts a tip and lands on the reminder over today;
// a tip taken from the list instead; the keep-calm notice in each of its cases.
import { describe, expect, it } from "vitest";
import { serviceAccount, signedInAtHome } from "./fixtures.js";
import {
  openApp,
  passIntro,
  fillLogin,
  newPhone,
  pressLogin,
  romeClock,
  romeTime,
  screenshot,
  storedValue,
  swipe,
  tapSettled,
  useSystem,
  waitIndicatorGone,
} from "./harness.js";
import {
  CATEGORY_COLOURS,
  noticeText,
  recordActions,
  sentOf,
  serviceAction,
  serviceDay,
  styleOf,
  touchSwipe,
  untilScreen,
} from "./home.js";
import { scheduledEntries } from "./notify.js";
import { fromEndedResultToToday } from "./programme.js";

// Both clocks read 08:30 in Rome tomorrow, well before the evening check-in.
const system = useSystem({ clockShiftMs: romeTime(1, 8, 30) - Date.now() });
/**
 * Leaves the day without a tip, so the deck opens after the login. The reminder test adds
 * tipAccepted: true to start with the tip already on today.
 */
const PROGRAMME = { programme: { goal: 1, waiver: 1 }, badgesSeen: true };

/**
 * The id tells which of the five cards is in front. $eval throws if no card is active, so a closed
 * or empty deck cannot pass as an answer.
 */
const activeCard = (page: import("playwright-core").Page) =>
  page.$eval("#content_tips .tip.active", (card) => card.id);

describe("the morning", () => {
  it("opens the deck 200 ms after the first start of the day, browses it and accepts a tip", async () => {
    // The sign-in is done step by step here, because the recorder has to listen before the app
    // opens and the observer has to be in place before the login is pressed.
    const who = await serviceAccount(system, PROGRAMME);
    const { context, page } = await newPhone(system, { clock: true });
    const sent = recordActions(page);
    await openApp(page, system);
    await passIntro(page);
    await fillLogin(page, who);
    // When home is shown and when the deck opens, as the page's own clock reads them.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      // Kept on window so that a later evaluate, which shares no variables with this one, can read
      // the times back.
      (window as unknown as { seen: Record<string, number> }).seen = seen;
      // Watches class changes in the whole body, since home and deck show themselves through
      // classes. Installed after the login is filled in and before it is pressed, it sees both
      // moments.
      new MutationObserver(() => {
        const home = document.getElementById("layout-home")?.classList.contains("active");
        const deck = document.getElementById("layer-home-tip")?.classList.contains("overlay");
        // Just the first time is kept; later class changes find the value set and leave it. The
        // performance clock measures elapsed time, so a shifted date does not enter into the
        // difference.
        if (home && !seen.home) seen.home = performance.now();
        if (deck && !seen.deck) seen.deck = performance.now();
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    await pressLogin(page);
    await page.waitForSelector("#layer-home-tip.overlay");
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    // Both times are taken when the observer runs, not when the timer is set, so 5 ms of slack are
    // left below the 200. Home at 1000 and deck at 1203 give 203, which passes.
    expect(seen.deck! - seen.home!).toBeGreaterThanOrEqual(195);
    // The upper limit leaves room for a slow machine and still fails if the deck waits for
    // something other than its short delay.
    expect(seen.deck! - seen.home!).toBeLessThan(1500);
    await waitIndicatorGone(page);

    const day = await serviceDay(system, who);
    const texts = await page.$$eval("#content_tips .tip .card-text", (cards) =>
      cards.map((c) => c.textContent),
    );
    // The whole list is compared, so the cards must carry the service's five tips in the service's
    // order. The accepted tip is later picked by its position, which relies on this.
    expect(texts).toEqual(day.cinque_consigli.map((t) => t.consiglio));
    expect(await page.textContent("#layer-home-tip-1 .card-heading")).toBe("SNELLIRMI");
    await screenshot(page, "home-morning-deck-card-1");

    // From here each way of moving is used in turn: a stroke to the left and the button go
    // forward, the back control and a stroke to the right go back. Waiting for the active card
    // after each keeps a gesture from landing on a card still moving.
    await touchSwipe(page, "#layer-home-tip-1", "left");
    await page.waitForSelector("#layer-home-tip-2.active");
    await screenshot(page, "home-morning-deck-card-2");
    await tapSettled(page, "#layer-home-tip", "Prossimo");
    await page.waitForSelector("#layer-home-tip-3.active");
    await tapSettled(page, "#layer-home-tip .layer-bar .control-back");
    await page.waitForSelector("#layer-home-tip-2.active");
    await swipe(page, "#layer-home-tip-2", "right");
    await page.waitForSelector("#layer-home-tip-1.active");
    // The strokes have brought the deck back to the first card, so four presses end on the fifth.
    for (const n of [2, 3, 4, 5]) {
      await tapSettled(page, "#layer-home-tip", "Prossimo");
      await page.waitForSelector(`#layer-home-tip-${n}.active`);
    }
    await screenshot(page, "home-morning-deck-card-5");
    // Past the fifth card: the full list, in place of the deck.
    await tapSettled(page, "#layer-home-tip", "Prossimo");
    await untilScreen(page, { layers: ["layer-home-tips"], overlay: [] });
    // The list shows as many rows as the service has tips in the full list, not just the five of
    // the deck.
    expect(await page.locator("#tip-items .list-item").count()).toBe(day.lista_consigli.length);
    await screenshot(page, "home-morning-tip-list");
    // The list's back control: today with the deck open over it.
    await tapSettled(page, "#layer-home-tips .control-back");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip"] });
    // The deck comes back at the card it was left on. The acceptance below depends on it, as it
    // takes the card in front.
    expect(await activeCard(page)).toBe("layer-home-tip-5");
    await screenshot(page, "home-morning-deck-again");

    // Index 4 is the fifth card, the active one.
    const chosen = day.cinque_consigli[4]!;
    await tapSettled(page, "#layer-home-tip", "Accetta");
    await waitIndicatorGone(page);
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    // Exactly one request is expected, so a tap that sent the acceptance twice would fail here.
    const accept = sentOf(sent, "changedettaglio");
    expect(accept).toHaveLength(1);
    // The id is compared as text because the fields are recorded as strings, while the service's
    // day gives it in its own form.
    expect(accept[0]!.fields).toMatchObject({
      iddettaglio: String(chosen.id),
      tipologia_dettaglio: "consiglio",
      stato: "accettato",
    });
    // This field marks a tip taken from the full list, as the other test of acceptance checks; one
    // taken from the deck must go without it.
    expect(accept[0]!.fields).not.toHaveProperty("extra5");
    await screenshot(page, "home-morning-reminder");
    // The evening check-in, at 20:00 today on the phone's clock (Rome).
    const checkIn = (await scheduledEntries(page)).filter((n) =>
      n.key.endsWith("_ricorda_consiglio"),
    );
    // Day 1 is tomorrow by the real clock and today on the shifted one, so the same offset used
    // for the clock gives this evening on the phone.
    const evening = romeClock(romeTime(1, 20, 0));
    // The list must hold this one entry, so a doubled check-in fails too. For a tip with id 12 the
    // key is s:12_ricorda_consiglio, and the wall time is compared field by field from year to
    // second.
    expect(checkIn).toEqual([
      expect.objectContaining({
        key: `s:${chosen.id}_ricorda_consiglio`,
        wall: [evening.year, evening.month, evening.day, 20, 0, 0],
        text: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
      }),
    ]);
    // The stored id is the key without its "s:" prefix: 12_ricorda_consiglio for the tip with id
    // 12.
    expect(await storedValue(page, "ricorda_consiglio_id")).toBe(`${chosen.id}_ricorda_consiglio`);

    await tapSettled(page, "#layer-home-tip-reminder", "Continua");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    // The tip's text and the border in its category's colour tie the row on today to the tip
    // chosen in the deck.
    expect(await page.textContent("#tip-today-text")).toBe(chosen.consiglio);
    expect(await styleOf(page, "#layer-home-start-item-tip", "border-left-color")).toBe(
      CATEGORY_COLOURS[chosen.tipologia_consiglio],
    );
    await screenshot(page, "home-morning-today-with-tip");

    // A second deck the same day: the keep-calm notice.
    await tapSettled(page, "#home-btn-consiglio");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-keep-calm"] });
    // The list of visible texts has one entry, so the notice for the tip is shown alone, without
    // the other messages of the same card.
    expect(await page.locator("#layer-home-keep-calm .card-text:visible").allInnerTexts()).toEqual([
      "Hai già ricevuto\nil consiglio del giorno.\nNon strafare!",
    ]);
    await screenshot(page, "home-morning-keep-calm-tip");
    await tapSettled(page, "#layer-home-keep-calm .control-close");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    await context.close();
  });

  it("leads through the reminder layer and its clock as their controls declare", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { ...PROGRAMME, tipAccepted: true },
      { clock: true },
    );
    // The stroke to the left uncovers the row's actions; the reminder button can be tapped once
    // the row has the class waited for next.
    await touchSwipe(page, "#tip-today", "left");
    await page.waitForSelector("#tip-today.swipe-left");
    await tapSettled(page, "#tip-today .row-action-reminder button");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    // One tap on the switch has to leave both the label and the value in the state for reminders
    // on: the label then offers to turn them off, and the field holds the text "true".
    await tapSettled(page, "#trigger-tip-reminder-status");
    expect(await page.textContent("#placeholder-tip-reminder-status")).toBe(
      "Disattiva le notifiche",
    );
    expect(await page.inputValue("#tip-reminder-status")).toBe("true");
    await tapSettled(page, "#layer-home-tip-reminder .control-edit");
    await untilScreen(page, {
      layers: ["layer-home-start"],
      overlay: ["layer-home-tip-reminder-clock"],
    });
    await screenshot(page, "home-reminder-clock");
    // The clock is opened three times to try its three ways out. Closing the card and saving both
    // return to the reminder, so each can be followed by another tap on the edit control.
    await tapSettled(page, "#layer-home-tip-reminder-clock .card .control-close");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    await tapSettled(page, "#layer-home-tip-reminder .control-edit");
    await tapSettled(page, "#layer-home-tip-reminder-clock", "Salva");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    await tapSettled(page, "#layer-home-tip-reminder .control-edit");
    // The clock's back control goes to the tip list, not to the reminder.
    await tapSettled(page, "#layer-home-tip-reminder-clock .layer-bar .control-back");
    await untilScreen(page, { layers: ["layer-home-tips"], overlay: [] });
    // From the tip list the home control leads to today with nothing over it, which is where the
    // row's actions can be reached again.
    await tapSettled(page, "#layer-home-tips .control-home");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    // The row is still slid open from the first time: a second stroke would close it.
    if (!(await page.$eval("#tip-today", (row) => row.classList.contains("swipe-left"))))
      await touchSwipe(page, "#tip-today", "left");
    await page.waitForSelector("#tip-today.swipe-left");
    await tapSettled(page, "#tip-today .row-action-reminder button");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    // The reminder's own back control returns to today, unlike the clock's, which has just led to
    // the list.
    await tapSettled(page, "#layer-home-tip-reminder .layer-bar .control-back");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    await context.close();
  });
});

describe("a tip from the full list", () => {
  it("is accepted with extra5, and the keep-calm notice guards the tip and the activity", async () => {
    const { context, page, who } = await signedInAtHome(system, PROGRAMME, { clock: true });
    // The recorder starts after the login, which is early enough: the acceptance it has to catch
    // is sent later, from the full list.
    const sent = recordActions(page);
    await page.waitForSelector("#layer-home-tip.overlay");
    // Four presses reach the fifth card and the fifth press goes past it to the list.
    for (let n = 0; n < 5; n += 1) await tapSettled(page, "#layer-home-tip", "Prossimo");
    await untilScreen(page, { layers: ["layer-home-tips"], overlay: [] });
    const day = await serviceDay(system, who);
    // A tip that is also in the deck would not tell the two ways of accepting apart, so the test
    // takes the first one in the list that the deck did not offer.
    const offered = new Set(day.cinque_consigli.map((t) => t.id));
    const index = day.lista_consigli.findIndex((t) => !offered.has(t.id));
    const listed = day.lista_consigli[index]!;
    // The row is found by the tip's position in the service's list, so the rows must be drawn in
    // that order. The check of the opened text confirms that the right one was tapped.
    await page.locator("#tip-items .list-item").nth(index).scrollIntoViewIfNeeded();
    await page.locator("#tip-items .list-item").nth(index).tap();
    await untilScreen(page, { layers: ["layer-home-tips"], overlay: ["layer-home-tip-selected"] });
    expect(await page.textContent("#tip-today-selected-text")).toBe(listed.consiglio);
    expect(await page.textContent("#layer-home-tip-selected-title")).toBe("Consiglio");
    // The same detail card serves a tip that is not yet accepted, and sharing is not offered for
    // it.
    expect(await page.isHidden("#layer-home-tip-selected-share")).toBe(true);
    await screenshot(page, "home-list-tip-opened");
    await tapSettled(page, "#layer-home-tip-selected-btn");
    await waitIndicatorGone(page);
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-reminder"] });
    // The request carries the id of the listed tip together with extra5 as the text "true", the
    // field that the acceptance from the deck leaves out.
    expect(sentOf(sent, "changedettaglio")[0]?.fields).toMatchObject({
      iddettaglio: String(listed.id),
      stato: "accettato",
      extra5: "true",
    });
    await tapSettled(page, "#layer-home-tip-reminder", "Continua");
    expect(await page.textContent("#tip-today-text")).toBe(listed.consiglio);

    // An activity taken, then another asked for: the notice of the activity.
    await tapSettled(page, "#home-btn-tempolibero");
    // Opening a category and picking its first entry shows the activity's own card, whose button
    // accepts it. The indicator has to be gone before another one can be asked for.
    await tapSettled(page, "#task-category-1 .group-content");
    await tapSettled(page, "#task-item-1-1");
    await tapSettled(page, "#layer-home-task", "Ok!");
    await waitIndicatorGone(page);
    await untilScreen(page, { layers: ["layer-home-start"], overlay: [] });
    await tapSettled(page, "#home-btn-tempolibero");
    // A different category is used, so the notice answers any second activity of the day and not
    // just the same one again. It appears on picking the entry, before a card with an accept
    // button.
    await tapSettled(page, "#task-category-2 .group-content");
    await tapSettled(page, "#task-item-2-1");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-keep-calm"] });
    // The notice for the activity has its own words, which name "Tempo Libero"; the single visible
    // text shows that the one for the tip stays hidden.
    expect(await page.locator("#layer-home-keep-calm .card-text:visible").allInnerTexts()).toEqual([
      'Hai già ricevuto il consiglio "Tempo Libero" del giorno.\nNon strafare!',
    ]);
    await screenshot(page, "home-keep-calm-task");
    await tapSettled(page, "#layer-home-keep-calm .control-close");

    // The programme closed elsewhere: the next refresh finds none and shows its result; back on
    // today, both ask for a goal.
    await serviceAction(system, who, "chiudipercorsoattivo");
    // The programme was closed through the service, without the page taking part. Deleting the
    // activity is the action that makes the app refresh and find it gone.
    await touchSwipe(page, "#task-today", "left");
    await tapSettled(page, "#task-today .row-action-delete button");
    await tapSettled(page, "#layer-task-today-delete", "Si");
    await waitIndicatorGone(page);
    // Goes through the result of the ended programme and back to today. The notice can be read
    // after that, since today is then drawn without a programme.
    await fromEndedResultToToday(page);
    expect(await noticeText(page)).toBe("Non hai selezionato un obiettivo.");
    await screenshot(page, "home-today-no-programme");
    await tapSettled(page, "#home-btn-consiglio");
    // Without a programme the deck button leads to the keep-calm card with a third message, the
    // one asking for a goal.
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-keep-calm"] });
    expect(await page.locator("#layer-home-keep-calm .card-text:visible").allInnerTexts()).toEqual([
      "Non hai selezionato\nun obiettivo!",
    ]);
    await screenshot(page, "home-keep-calm-noperc");
    // The card has to be closed first, because it lies over today and the activity button beneath
    // it is needed next.
    await tapSettled(page, "#layer-home-keep-calm .control-close");
    await tapSettled(page, "#home-btn-tempolibero");
    await tapSettled(page, "#task-category-3 .group-content");
    await tapSettled(page, "#task-item-3-1");
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-keep-calm"] });
    // The activity's way ends in the same message as the tip's. Its words were checked above, so
    // here it is enough that the element with this id is visible.
    expect(await page.isVisible("#layer-home-keep-calm-msg-noperc")).toBe(true);
    await context.close();
  });
});
