/*
 * Dirties the state that several modules keep between calls, then checks that one `resetState`
 * call undoes it. `state` reads the values through their owners' getters, and `idleNow` probes
 * whether `afterFlows` has settled. The offline sheet and the held lists have no getter here, so
 * they are checked by their effect on the screens after the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { notificationWakeCause, onNotificationTap, onOffline } from "../app/app";
import {
  afterFlows,
  flowDeadline,
  holdInput,
  isWaitActive,
  setFlowDeadline,
  start_wait,
} from "../core/wait";
import {
  cambiaTestoValutazioneCA,
  isGradingTip,
  setTipGrading,
  tipGrade,
} from "../programme/outcome";
import { listedTipId, renderTipDetail, tipDetailMode } from "../programme/tip-detail";
import { isActivitySelected, isTipSelected, markDayItems } from "../programme/today-panel";
import { caricaCondivisioneRisultati, resultToShare } from "../results/history";
import { byId, hasClass } from "../screens";
import { holdLists, setListRows } from "../screens/lists";
import { createTestClient, mountTestScreens } from "./client";
import { resetState } from "./reset";

beforeEach(() => {
  vi.useFakeTimers();
  createTestClient();
  mountTestScreens();
});
afterEach(() => {
  // Runs before the real clock returns, so the reset still acts under the fake timers the test ran
  // with.
  resetState();
  vi.useRealTimers();
});

// Every value a run keeps, read through its owner.
const state = () => ({
  wait: isWaitActive(),
  deadline: flowDeadline(),
  tip: isTipSelected(),
  activity: isActivitySelected(),
  grading: isGradingTip(),
  grade: tipGrade(),
  shared: { ...resultToShare() },
  woken: notificationWakeCause(),
  detail: [tipDetailMode(), listedTipId()],
});

/**
 * Two microtask turns let an already settled `afterFlows` run its callback; a pending one leaves
 * `idle` false. No fake time passes, so nothing waiting on a timer can finish here.
 */
async function idleNow(): Promise<boolean> {
  let idle = false;
  void afterFlows().then(() => (idle = true));
  await Promise.resolve();
  await Promise.resolve();
  return idle;
}

describe("the one reset for tests", () => {
  it("brings every owned value back to a run's start", async () => {
    // Taken before any change; `shared` is a spread copy, so later writes to the owner's object
    // cannot alter it.
    const start = state();
    start_wait();
    holdInput(true);
    holdInput(true);
    setFlowDeadline(5);
    markDayItems({ tip: true, activity: true });
    setTipGrading(true);
    cambiaTestoValutazioneCA("tip", "si");
    caricaCondivisioneRisultati("7", 27);
    await onNotificationTap("301", "background", '{"tipo":"reminder"}');
    onOffline();
    renderTipDetail({ mode: "list", id: "9", text: "Corri", accept: () => undefined });
    holdLists();
    const rows = [{ id: "row-1", cls: "", heading: "Corri", text: "" }];
    // Each field differs from its starting value, for instance grade "1" against "0", so the
    // equality after the reset cannot pass by default.
    expect(state()).toEqual({
      wait: true,
      deadline: 5,
      tip: true,
      activity: true,
      grading: true,
      grade: "1",
      shared: { id: "7", punteggio: 27 },
      woken: "reminder",
      detail: ["list", "9"],
    });
    expect(await idleNow()).toBe(false);

    resetState();
    expect(state()).toEqual(start);
    expect(start).toEqual({
      wait: false,
      deadline: 30_000,
      tip: false,
      activity: false,
      grading: false,
      grade: "0",
      shared: { id: 0, punteggio: 0 },
      woken: false,
      detail: ["today", ""],
    });
    expect(await idleNow()).toBe(true);
    // The offline sheet is forgotten too: on fresh screens the next event shows it again.
    mountTestScreens();
    onOffline();
    expect(hasClass("error", "sticky")).toBe(true);
    // Lists are no longer held: they are drawn at once.
    setListRows("tip-items", rows);
    expect(byId("tip-items")?.textContent).toContain("Corri");
  });
});
