// One card of the results list: goal, day, ring chart and the collapsible summary by category.
// The goal's description comes from the service, so every value is escaped here.
import { attr, attrs, icon, shareControl } from "./atoms";

/** Colours of the four counts, in the chart's order: food, sport, habits, missed. */
export const RESULT_COLOURS = ["#f9dc68", "#ff9191", "#3aedb8", "#cecece"] as const;

const LEGEND = [
  ["food-drink", " Consigli food & drink"],
  ["sport", " Consigli attività fisica"],
  ["good-habits", " Consigli buone abitudini"],
  ["", " Consigli non completati"],
] as const;

/** A day's state in the month at a glance, as the service sends it. */
export type DayState = "completato" | "fallito" | "nessuno" | "futuro";

/** What a day's cell says to a screen reader; its shape says the same to the eye. */
export const DAY_STATE_TEXTS: Record<DayState, string> = {
  completato: "completato",
  fallito: "non completato",
  nessuno: "nessun esito",
  futuro: "ancora da vivere",
};

export interface MonthStrip {
  /** Each day's state, the first day first. */
  days: readonly DayState[];
  /** The day figure of today, marked on the strip; null on a finished programme. */
  today: number | null;
  /** Completed days in a row, shown when above 0; null where it is not shown. */
  run: number | null;
}

export interface ResultCard {
  isCurrent: boolean;
  /** The card's number: 1 for the running programme, 2 onward for finished ones. */
  idx: number;
  obiettivo: string;
  /** The day figure, or null when the record's dates cannot give one. */
  giorni: number | null;
  max_giorni: number;
  /** food, sport, habits, missed. */
  counts: readonly [number, number, number, number];
  /** Per cent of the programme's length of each count, and of the completed ones. */
  percents: readonly [number, number, number, number];
  total: number;
  done: number;
  /** The programme id, handed to the share action. */
  id: string;
  /** The month at a glance, when the service sends it. */
  month?: MonthStrip;
}

export const runText = (run: number): string =>
  run === 1 ? "1 giorno di fila" : `${run} giorni di fila`;

// The cell's mark: a tick for a completed day, a cross for a failed one; the others by their frame.
const MARKS: Record<DayState, string> = {
  completato:
    '<svg class="month-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M5 12.5l4.5 4.5L19 7"/></svg>',
  fallito:
    '<svg class="month-mark" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7 7l10 10M17 7L7 17"/></svg>',
  nessuno: "",
  futuro: "",
};

// Every piece is fixed text or a whole number: the strip is drawn at each refresh, by plain joins.
function strip(month: MonthStrip): string {
  let cells = "";
  month.days.forEach((state, i) => {
    const day = i + 1;
    const today = day === month.today;
    cells +=
      (today
        ? `<li class="month-day month-day-${state} month-today" aria-current="date">`
        : `<li class="month-day month-day-${state}">`) +
      MARKS[state] +
      `<span class="visually-hidden">Giorno ${day}${today ? ", oggi" : ""}: ${DAY_STATE_TEXTS[state]}</span></li>`;
  });
  const run =
    month.run !== null && month.run > 0 ? `<p class="month-run">${runText(month.run)}</p>` : "";
  return `<div class="month"><ol class="month-strip" aria-label="Il mese giorno per giorno">${cells}</ol>${run}</div>`;
}

function action(card: ResultCard): string {
  if (card.isCurrent) {
    return `<button${attrs({
      type: "button",
      class: "icon-btn control-delete click-to-element",
      "aria-label": "Termina il percorso",
      "data-click-to-selector": "#layer-results-result-delete",
      "data-click-to-overlay": "true",
    })}>${icon("bin")}</button>`;
  }
  return shareControl({
    to: "#layer-results-result-share",
    overlay: true,
    action: "caricaCondivisioneRisultati",
    args: [card.id, card.done],
  });
}

function chart(card: ResultCard): string {
  const shares: Record<string, string> = {};
  card.percents.forEach((p, i) => {
    shares[`data-value-${i + 1}`] = String(p);
    shares[`data-color-${i + 1}`] = RESULT_COLOURS[i]!;
  });
  return `<input${attrs({ type: "text", class: "chart-field", value: String(card.total), ...shares, "data-readonly": "true" })}>`;
}

function summary(card: ResultCard): string {
  const part = `result-status-${card.idx}`;
  const lines = LEGEND.map(
    ([suffix, label], i) =>
      `<li><span class="dot dot-category-${suffix}" aria-hidden="true"></span>${card.counts[i]}${attr(label)}</li>`,
  ).join("");
  return (
    `<div class="result-status">` +
    `<button${attrs({
      type: "button",
      class: "group-content",
      "aria-expanded": "false",
      "aria-controls": part,
      "data-group-target": part,
    })}><span class="result-status-heading">Consigli completati: ${card.done} su ${card.max_giorni}</span>` +
    `<i class="arrow" aria-hidden="true"></i></button>` +
    `<ul id="${part}" class="group-items">${lines}</ul></div>`
  );
}

/** The markup of one card. */
export function resultCardMarkup(card: ResultCard): string {
  const day = card.giorni === null ? "" : `: ${card.giorni}° giorno`;
  const status = (card.isCurrent ? "In corso" : "Concluso") + day;
  return (
    `<article${attrs({
      id: card.isCurrent ? "grafico-risultati-attivo" : undefined,
      class: card.isCurrent ? "result-item active" : "result-item",
      "aria-label": `Obiettivo: ${card.obiettivo}`,
    })}>` +
    `<div class="result-goal"><h2 class="result-goal-name">Obiettivo: ${attr(card.obiettivo)}</h2>` +
    `<p class="result-goal-day">${status}</p></div>` +
    action(card) +
    `<div class="result-chart">${chart(card)}</div>` +
    (card.month ? strip(card.month) : "") +
    summary(card) +
    `</article>`
  );
}
