// Reporting how today's tip and activity went, or withdrawing one, and the ease question after.
import { end_wait, withWait } from "../core/wait";
import { cancelCheckIn } from "../notify/check-in";
import { cancelReminder } from "../notify/reminder";
import { getValue, gotoElement, setText } from "../screens";
import { requestNewState, type DetailKind, type DetailState } from "../service";
import { getDatiUtenteOggi } from "./day-refresh";
import { refreshValoriInGrafica } from "./day-view";
import { centreTodayRow, isTipOpen } from "./today-panel";

/** From the grading to the results page, then this much later to its start layer. */
export const RESULTS_START_DELAY_MS = 300;

interface ConfirmTexts {
  title: string;
  text: string;
}

const OUTCOME_TEXTS: Record<"completato" | "fallito", ConfirmTexts> = {
  fallito: {
    title: "NESSUN PROBLEMA!",
    text: "Sicuramente domani sarai più motivato e pronto per il prossimo consiglio, non mollare",
  },
  completato: {
    title: "CHE TENACIA",
    text: "Non è da tutti seguire un consiglio così, fino alla fine. Si vede che sei determinato, dillo ai tuoi amici!",
  },
};

const EASE_ANSWERS: Record<"si" | "no", ConfirmTexts & { grade: string }> = {
  no: {
    title: "CHE TENACIA!",
    text: "Non è da tutti seguire un consiglio così fino alla fine. Si vede che sei determinato, dillo ai tuoi amici.",
    grade: "2",
  },
  si: {
    title: "PERFETTO!",
    text: "Anche oggi hai seguito un buon consiglio! Fallo sapere ai tuoi amici.",
    grade: "1",
  },
};

const PREFIXES: Record<DetailKind, "tip" | "task"> = { consiglio: "tip", attivita: "task" };
const STATES: readonly string[] = ["completato", "fallito", "inattesa"];

function isKind(value: string): value is DetailKind {
  return Object.hasOwn(PREFIXES, value);
}

function isState(value: string): value is DetailState {
  return STATES.includes(value);
}

function writeConfirm(prefix: "tip" | "task", texts: ConfirmTexts): void {
  setText(`${prefix}-grade-confirm-title`, texts.title);
  setText(`${prefix}-grade-confirm-text`, texts.text);
}

async function refreshDay(): Promise<void> {
  await getDatiUtenteOggi();
  refreshValoriInGrafica();
}

/**
 * Reports the new state of today's open tip or activity: followed, not followed, or withdrawn.
 * With no open item of that kind nothing is sent.
 */
export function registraNuovoStatoCA(tipologia: string, stato: string): void {
  centreTodayRow("tip-today");
  if (!isKind(tipologia) || !isState(stato)) return;
  const prefix = PREFIXES[tipologia];
  const id = getValue(`${prefix}-today-id`);
  if (!id) return;
  withWait(async () => {
    const reply = await requestNewState(id, tipologia, stato);
    if (!reply) {
      // Nothing was graded: a later close of the share screen must not lead to the results.
      grading.is_valutazione_consiglio = false;
      return;
    }
    if (reply.success !== true) {
      await refreshDay();
      gotoElement("#layer-home-start");
      end_wait();
      return;
    }
    // The tip no longer needs its reminder.
    if (tipologia === "consiglio") cancelReminder();
    // A withdrawn tip is not to be asked about tonight; the next one brings its own check-in.
    if (tipologia === "consiglio" && stato === "inattesa") cancelCheckIn();
    if (stato === "inattesa") {
      await refreshDay();
      gotoElement("#layer-home-start");
    } else {
      writeConfirm(prefix, OUTCOME_TEXTS[stato]);
      await refreshDay();
      const next = stato === "completato" ? "question" : "confirm";
      gotoElement(`#layer-home-${prefix}-grade-${next}`, { overlay: true });
    }
    end_wait();
  });
}

// The user is inside the grading of today's tip, and the ease answer given: "0" none, "1" easy,
// "2" hard.
const grading = { is_valutazione_consiglio: false, consiglio_grade: "0" };

export const isGradingTip = (): boolean => grading.is_valutazione_consiglio;

/** The grade the next tip or activity share sends along. */
export const tipGrade = (): string => grading.consiglio_grade;

/** A share sent the grade: the next one goes without it. */
export function clearTipGrade(): void {
  grading.consiglio_grade = "0";
}

/** Leaves the grading (a new day's home): the next close of the share screen goes to today. */
export function leaveTipGrading(): void {
  grading.is_valutazione_consiglio = false;
}

/** Back to a run's start (for tests). */
export function resetGrading(): void {
  Object.assign(grading, { is_valutazione_consiglio: false, consiglio_grade: "0" });
}

/** The ease answer: its confirmation texts and the grade the shares send along. */
export function cambiaTestoValutazioneCA(tipo: string, risposta: string): void {
  if ((tipo !== "tip" && tipo !== "task") || (risposta !== "si" && risposta !== "no")) return;
  const answer = EASE_ANSWERS[risposta];
  writeConfirm(tipo, answer);
  grading.consiglio_grade = answer.grade;
}

/** Closes the tip's grading and share screens: to the results page after a grading, else today. */
export function closeCondivisioneConsiglio(): void {
  const graded = grading.is_valutazione_consiglio;
  grading.is_valutazione_consiglio = false;
  if (!graded) {
    gotoElement("#layer-home-start");
    return;
  }
  gotoElement("#page-results-badges", { animIn: "fadeInRight", animOut: "fadeOutLeft" });
  setTimeout(() => gotoElement("#layer-results-start"), RESULTS_START_DELAY_MS);
}

/** Own action of today's tip row and the grading answers: whether the user is grading the tip. */
export function setTipGrading(active: boolean): void {
  grading.is_valutazione_consiglio = active;
}

/**
 * The evening check-in was tapped: while today's tip waits for its outcome, its question opens
 * over today at once. Whether it did.
 */
export function gradeTipAfterCheckIn(): boolean {
  if (!isTipOpen()) return false;
  centreTodayRow("tip-today");
  gotoElement("#layer-home-start");
  gotoElement("#layer-home-tip-grade", { overlay: true });
  return true;
}

/** An answer of the tip's grading question: the user is grading, then the report goes out. */
export function reportTipGrade(stato: string): void {
  grading.is_valutazione_consiglio = true;
  registraNuovoStatoCA("consiglio", stato);
}
