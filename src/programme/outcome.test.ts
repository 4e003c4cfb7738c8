/*
 * Plays the grading and the withdrawal of today's tip and activity through taps on the screens,
 * with a fake platform and a fake service behind them. The setup seeds a day with both items open
 * and a reminder pending, draws it, and gives the service replies that let a report succeed; a
 * test that needs another answer replaces them before it taps. A tap leads to a request, then to a
 * reload of the day, then to the next layer, and the tests check all of these along with storage
 * and notifications. Time is faked, so nothing moves on until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, hasClass, isShown } from "../screens";
import { dayItem, ok, refused, todayData } from "../testing/builders";
import { startFlowClient } from "../testing/client";
import { FAULTS, names, type FakeService } from "../testing/fake-service";
import {
  CHANGE_FIELDS,
  PAST_TIME_OUT_MS,
  control,
  seedHome,
  shownLayers,
  tap,
  tapAndWait,
} from "../testing/home";
import { refreshValoriInGrafica } from "./day-view";
import { cambiaTestoValutazioneCA, isGradingTip, setTipGrading, tipGrade } from "./outcome";

let p: FakePlatform;
let service: FakeService;

/**
 * State 4 is an item still open, and the reply set up below turns it to 5, closed. The two ids
 * differ so that the request shows which row was reported: 301 the tip, 302 the activity.
 */
const OPEN_TIP = dayItem({ id_dettaglio: 301, stato: 4 });
const OPEN_TASK = dayItem({
  id_dettaglio: 302,
  tipologia_dettaglio: "attivita",
  stato: 4,
  attivita: "Un film al cinema",
});
/**
 * The keys are the storage keys themselves, which lets a test loop over them to see that all three
 * were removed. The id must equal that of the notification scheduled in the setup, as both stand
 * for one reminder.
 */
const REMINDER = { reminder_ora: "18", reminder_minuti: "45", reminder_id: "301_reminder" };

/**
 * Title and text come back as a pair, so one comparison covers both. A missing element gives
 * undefined and fails the comparison instead of throwing.
 */
const confirm = (kind: "tip" | "task") => [
  byId(`${kind}-grade-confirm-title`)?.textContent,
  byId(`${kind}-grade-confirm-text`)?.textContent,
];
const spinnerUp = () => hasClass("spinner", "sticky");

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ platform: p, service } = startFlowClient());
  seedHome(p, { dettaglio_oggi: [OPEN_TIP, OPEN_TASK], ...REMINDER });
  // Today's reminder, still to come at 18:45 (the clock shows 10:00).
  p.notifications.schedule({
    id: "301_reminder",
    title: "Quindra",
    text: "",
    at: new Date(2026, 2, 9, 18, 45).getTime(),
  });
  // Draws the seeded day, so it has to come after the seeding. A report takes its item id from the
  // row's field on the page, not from the store, and sends nothing when that field is empty.
  refreshValoriInGrafica();
  // After a report the day holds both items closed.
  service.on("changedettaglio", { reply: ok() });
  // A report is followed by a reload of the day, and this is what the reload brings. Without it
  // the flow could not get from the report to its next screen.
  service.on("index", {
    reply: ok(
      todayData({
        dettaglio_oggi: [
          { ...OPEN_TIP, stato: 5 },
          { ...OPEN_TASK, stato: 5 },
        ],
      }),
    ),
  });
});
afterEach(() => {
  // Gives back the real clock, so that the faked one does not outlast the test.
  vi.useRealTimers();
});

/**
 * Goes from the row on today to the question and answers it. It returns after the wait, when the
 * report and the reload that follows have been answered, so callers can check the final layer
 * straight away.
 */
async function gradeTip(answer: "Si" | "No"): Promise<void> {
  await tap(control("layer-home-list-item-action-grade"));
  expect(shownLayers().overlay).toEqual(["layer-home-tip-grade"]);
  await tapAndWait(control("layer-home-tip-grade", answer));
}

describe("grading today's tip", () => {
  it('"Si" reports it followed, forgets the reminder and asks whether it was easy', async () => {
    await gradeTip("Si");
    const [sent] = service.sent("changedettaglio");
    // Compares the whole list of field names in order, so an added, missing or moved field fails
    // here even if the values below are right.
    expect(names(sent)).toEqual(CHANGE_FIELDS);
    expect(sent?.params).toMatchObject({
      iddettaglio: "301",
      tipologia_dettaglio: "consiglio",
      stato: "completato",
    });
    // The reminder lives in two places, the platform's schedule and the store, and both must be
    // cleared. The report cancels it before the day is reloaded and drawn, which is why the clock
    // icon is gone as well.
    expect(p.notifications.scheduled.has("301_reminder")).toBe(false);
    for (const key of Object.keys(REMINDER)) expect(p.storage.read(key)).toBeNull();
    expect(isShown("tip-today-icon-clock")).toBe(false);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade-question"]);
    // One report, then one reload, in that order and with nothing else sent.
    expect(service.operations()).toEqual(["changedettaglio", "index"]);
    expect(spinnerUp()).toBe(false);
  });

  // The answer to the ease question sets the grade, "1" for "Si" and "2" for "No", and overwrites
  // the confirmation texts that the report had already written. The titles show it: the report
  // writes "CHE TENACIA" without the exclamation mark, while the ease answer "No" writes it with
  // one.
  it.each([
    [
      "Si",
      "PERFETTO!",
      "Anche oggi hai seguito un buon consiglio! Fallo sapere ai tuoi amici.",
      "1",
    ],
    [
      "No",
      "CHE TENACIA!",
      "Non è da tutti seguire un consiglio così fino alla fine. Si vede che sei determinato, dillo ai tuoi amici.",
      "2",
    ],
  ])('the ease answer "%s" confirms with %j', async (answer, title, text, grade) => {
    await gradeTip("Si");
    await tap(control("layer-home-tip-grade-question", answer));
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade-confirm"]);
    expect(confirm("tip")).toEqual([title, text]);
    expect(tipGrade()).toBe(grade);
  });

  it('"No" confirms at once, leaving the grade as it was', async () => {
    // Sets the grade to "1" first. Starting from the initial "0", the test could not tell a grade
    // left alone from one that was reset.
    cambiaTestoValutazioneCA("tip", "si");
    await gradeTip("No");
    expect(service.sent("changedettaglio")[0]?.params.stato).toBe("fallito");
    // A tip not followed skips the ease question: the state "fallito" leads to the confirm layer,
    // and "completato" to the question layer.
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade-confirm"]);
    expect(confirm("tip")).toEqual([
      "NESSUN PROBLEMA!",
      "Sicuramente domani sarai più motivato e pronto per il prossimo consiglio, non mollare",
    ]);
    expect(tipGrade()).toBe("1");
  });

  it('"Continua" after a grading leads to the results page, and 300 ms later to its start', async () => {
    // The user last left the results page on its badges.
    byId("layer-badges-start")?.classList.add("active");
    await gradeTip("No");
    await tap(control("layer-home-tip-grade-confirm", "Continua"));
    expect(hasClass("page-results-badges", "active")).toBe(true);
    expect(hasClass("layer-badges-start", "active")).toBe(true);
    // Closing lowers the grading flag at once, before the timer fires, so a second close would
    // lead to today and not to the results again.
    expect(isGradingTip()).toBe(false);
    // Checks both sides of the limit: at 299 ms the start layer is still inactive, and one more
    // millisecond brings it up.
    await vi.advanceTimersByTimeAsync(299);
    expect(hasClass("layer-results-start", "active")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hasClass("layer-results-start", "active")).toBe(true);
  });

  it("the share screen opened from today's row closes to today", async () => {
    // Raises the flag as if a grading had been left half done. While it is up, a close leads to
    // the results page, so the test passes only if opening the share screen from the row lowers
    // it.
    setTipGrading(true);
    await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-share button")!);
    expect(shownLayers().overlay).toEqual(["layer-home-tip-share"]);
    await tap(byId("tip-selected-share-category")!.querySelector<HTMLElement>(".control-close")!);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(hasClass("page-home", "active")).toBe(true);
  });

  it('sends one request for a double tap on "Si"', async () => {
    await tap(control("layer-home-list-item-action-grade"));
    const yes = control("layer-home-tip-grade", "Si");
    // The two clicks come with no time between them, so the second lands while the first report is
    // still unanswered. The 500 ms then leave room for a second request to show up.
    yes.click();
    yes.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.sent("changedettaglio")).toHaveLength(1);
  });
});

describe("withdrawing", () => {
  it("today's tip: forgets its reminder and returns to today", async () => {
    await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-delete button")!);
    expect(shownLayers().overlay).toEqual(["layer-tip-today-delete"]);
    // The state "inattesa" takes a branch of its own: after the reload it goes to today, with no
    // confirmation texts and no ease question.
    await tapAndWait(control("layer-tip-today-delete", "Si"));
    expect(service.sent("changedettaglio")[0]?.params).toMatchObject({
      iddettaglio: "301",
      stato: "inattesa",
    });
    expect(p.storage.read("reminder_id")).toBeNull();
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
  });

  it("today's activity: leaves the reminder alone", async () => {
    await tap(byId("task-today")!.querySelector<HTMLElement>(".row-action-delete button")!);
    await tapAndWait(control("layer-task-today-delete", "Si"));
    expect(service.sent("changedettaglio")[0]?.params).toMatchObject({
      iddettaglio: "302",
      tipologia_dettaglio: "attivita",
      stato: "inattesa",
    });
    // Cancelling is tied to the tip, so the activity's report must leave both the stored id and
    // the scheduled notification in place.
    expect(p.storage.read("reminder_id")).toBe("301_reminder");
    expect(p.notifications.scheduled.has("301_reminder")).toBe(true);
  });

  it("with no open item sends nothing, shows no indicator and keeps the confirmation", async () => {
    // An empty id field is how the page says that no tip is open. The report then returns before
    // the wait begins, so there is no indicator, no request and no change of layer.
    (byId("tip-today-id") as HTMLInputElement).value = "";
    await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-delete button")!);
    await tapAndWait(control("layer-tip-today-delete", "Si"));
    expect(service.requests).toHaveLength(0);
    expect(spinnerUp()).toBe(false);
    expect(shownLayers().overlay).toEqual(["layer-tip-today-delete"]);
  });
});

describe("grading today's activity", () => {
  it('"Si", then the ease question, then "Continua" to today; no reminder touched', async () => {
    await tap(byId("task-today")!.querySelector<HTMLElement>(".list-item-action button")!);
    await tapAndWait(control("layer-home-task-grade", "Si"));
    expect(service.sent("changedettaglio")[0]?.params).toMatchObject({
      iddettaglio: "302",
      tipologia_dettaglio: "attivita",
      stato: "completato",
    });
    expect(p.storage.read("reminder_id")).toBe("301_reminder");
    expect(shownLayers().overlay).toEqual(["layer-home-task-grade-question"]);
    await tap(control("layer-home-task-grade-question", "Si"));
    // The ease texts are shared by tip and activity; the prefix decides which layer they are
    // written to.
    expect(confirm("task")[0]).toBe("PERFETTO!");
    await tap(control("layer-home-task-grade-confirm", "Continua"));
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
  });
});

describe("a report that does not go through", () => {
  it("refused: the day is refreshed on today, with no message, and the reminder stays", async () => {
    // Replaces the accepting reply from the setup. A refusal is still an answer, so the day is
    // reloaded, but the flow ends before the step that cancels the reminder.
    service.on("changedettaglio", { reply: refused("L'esito è già stato registrato.") });
    await gradeTip("Si");
    expect(service.operations()).toEqual(["changedettaglio", "index"]);
    expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    expect(isShown("notice")).toBe(false);
    expect(p.storage.read("reminder_id")).toBe("301_reminder");
    expect(spinnerUp()).toBe(false);
  });

  it.each(FAULTS)("meeting %s changes nothing, and the user can go on", async (_what, answer) => {
    // The answers are used in turn: the first report meets the fault, the second goes through.
    service.on("changedettaglio", answer, { reply: ok() });
    const before = p.storage.dump();
    await tap(control("layer-home-list-item-action-grade"));
    // Waits beyond the time-out, so that a fault in which no answer comes has also ended by the
    // time of the checks.
    await tapAndWait(control("layer-home-tip-grade", "Si"), PAST_TIME_OUT_MS);
    expect(p.storage.dump()).toEqual(before);
    expect(spinnerUp()).toBe(false);
    expect(byId("notice")?.textContent).toBe(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade"]);
    // The flag goes up before the report is sent, so the failure has to lower it again; otherwise
    // a later close of the share screen would lead to the results with nothing graded.
    expect(isGradingTip()).toBe(false);
    await tapAndWait(control("layer-home-tip-grade", "Si"));
    expect(shownLayers().overlay).toEqual(["layer-home-tip-grade-question"]);
  });
  it.each(FAULTS)(
    "withdrawing, meeting %s changes nothing, and it can be tried again",
    async (_what, answer) => {
      service.on("changedettaglio", answer, { reply: ok() });
      const before = p.storage.dump();
      // Covers the whole path from the row to the answer, so the second run also proves that the
      // row can still open the confirmation after a failure.
      const withdraw = async () => {
        await tap(byId("tip-today")!.querySelector<HTMLElement>(".row-action-delete button")!);
        await tapAndWait(control("layer-tip-today-delete", "Si"), PAST_TIME_OUT_MS);
      };
      await withdraw();
      expect(p.storage.dump()).toEqual(before);
      expect(spinnerUp()).toBe(false);
      expect(byId("notice")?.textContent).toBe(
        "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
      );
      // The storage comparison does not cover the platform's schedule, so the notification is
      // checked on its own.
      expect(p.notifications.scheduled.has("301_reminder")).toBe(true);
      await withdraw();
      expect(service.sent("changedettaglio")).toHaveLength(2);
      expect(p.storage.read("reminder_id")).toBeNull();
      expect(shownLayers()).toEqual({ active: ["layer-home-start"], overlay: [] });
    },
  );
});
