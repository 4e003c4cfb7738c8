// The results list: one card per programme, the running one first, and the score-band texts.
import { days_diff, days_from_start, formatNumber, reorganizeArray } from "../core/counts";
import { listOf, recordOf, textOf, type TypeEntry } from "../core/records";
import { readJson } from "../core/store";
import {
  bindChartInput,
  resultCardMarkup,
  setListMarkup,
  setText,
  type DayState,
  type MonthStrip,
} from "../screens";

/** Every programme lasts this many days: percentages and the total after "su" use it. */
export const MAX_GIORNI = 30;
const LIST = "layer-results-start-list-items";

/** What a result says, by score band (0 to 4). */
export const BAND_TEXTS = [
  "Diciamo che ti sei distratto un pochino? :D Dai su, con un po' più di buona volontà scoprirai quant'è facile e Quindra.",
  "Ok dai, ci hai provato! Certo che qualche consiglio in più, poca attenzione, e magari le sveglie ti avrebbero aiutato. Alla fine sai cosa si dice in queste situazioni no? L'importante è partecipare!",
  "Hai sentito gli effetti del programma, vero? Ma chi ha detto che ti devi fermare qui? Continua a usare Quindra, poniti un nuovo obiettivo, e tenta di fare sempre meglio! Da qui in poi non si può far altro che migliorare. ",
  "Sei arrivato fin qua e i risultati si vedono! Ti senti meglio vero? E il tutto senza neanche un piccolo grande sacrificio. È bastato un buon consiglio al giorno tutti i giorni. Non fermarti qui, si può sempre migliorare! Continua e scegli un nuovo obiettivo per il tuo Quindra.",
  "Hai colto in pieno lo spirito del Quindra! Ammettilo, stai meglio vero? Visto come un buon consiglio al giorno, tutti i giorni, ti porta lontano senza troppa fatica? Complimenti, davvero! Un consiglio? Adesso scegli un nuovo obiettivo!",
] as const;

/**
 * The band of a score: a fifth of the programme each, a full score in the top one. A score that
 * is not a number counts 0; one outside 0 to 30 takes the nearest band.
 */
export function scoreBand(score: number): number {
  const value = Number.isFinite(score) ? score : 0;
  const band = Math.floor((value * 100) / MAX_GIORNI / 20);
  return Math.min(BAND_TEXTS.length - 1, Math.max(0, band));
}

export function bandText(score: number): string {
  return BAND_TEXTS[scoreBand(score)]!;
}

/** A count as the service sends it (number or text); anything else counts 0. */
function count(value: unknown): number {
  const n = Number(textOf(value) || NaN);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

const CATEGORY_POSITION: Record<string, number> = { "5": 0, "4": 1, "6": 2 };

/** food, sport, habits and missed of a programme; a later tally of a category replaces an earlier. */
export function countsOf(record: Record<string, unknown>): [number, number, number, number] {
  const counts: [number, number, number, number] = [0, 0, 0, count(record.consigli_falliti)];
  for (const tally of listOf(record.dettaglio_consigli)) {
    const entry = recordOf(tally);
    const position = entry ? CATEGORY_POSITION[textOf(entry.tipologia_consiglio)] : undefined;
    if (entry && position !== undefined) counts[position] = count(entry.tot);
  }
  return counts;
}

const DAY_STATES: readonly string[] = ["completato", "fallito", "nessuno", "futuro"];

/**
 * The month at a glance of a record, or undefined when the service sends none (an older one) or
 * one that cannot be drawn: the card is then drawn without it.
 */
export function monthOf(
  record: Record<string, unknown>,
  isCurrent: boolean,
  today: number,
): MonthStrip | undefined {
  const mese = recordOf(record.mese);
  if (!mese || !Array.isArray(mese.giorni)) return undefined;
  const days: DayState[] = [];
  for (const entry of mese.giorni.slice(0, MAX_GIORNI)) {
    const state = textOf(recordOf(entry)?.stato);
    days.push((DAY_STATES.includes(state) ? state : "nessuno") as DayState);
  }
  if (days.length === 0) return undefined;
  const inStrip = isCurrent && today >= 1 && today <= days.length;
  return { days, today: inStrip ? today : null, run: isCurrent ? count(mese.di_fila) : null };
}

/** The markup of one card. */
export function storicoParziale(
  isCurrent: boolean,
  idx: number,
  obiettivo: string,
  giorni: number,
  max_giorni: number,
  food: number,
  sport: number,
  habits: number,
  missed: number,
  id: string,
  month?: MonthStrip,
): string {
  const done = food + sport + habits;
  const percents = [food, sport, habits, missed].map((n) => formatNumber(n, max_giorni));
  return resultCardMarkup({
    isCurrent,
    idx,
    obiettivo,
    giorni: Number.isFinite(giorni) ? giorni : null,
    max_giorni,
    counts: [food, sport, habits, missed],
    percents: percents as [number, number, number, number],
    total: formatNumber(done, max_giorni),
    done,
    id,
    month,
  });
}

function card(
  record: Record<string, unknown>,
  isCurrent: boolean,
  idx: number,
  goals: ({ descrizione: string } | null)[],
): string {
  const goal = goals[Number(textOf(record.tipologia_percorso))];
  const start = textOf(record.data_inizio);
  const giorni = isCurrent ? days_from_start(start) : days_diff(start, textOf(record.data_fine));
  const [food, sport, habits, missed] = countsOf(record);
  return storicoParziale(
    isCurrent,
    idx,
    textOf(goal?.descrizione),
    giorni,
    MAX_GIORNI,
    food,
    sport,
    habits,
    missed,
    textOf(record.id),
    monthOf(record, isCurrent, giorni),
  );
}

/** The finished programmes under "0", "1"… of a list or an object, up to the first key missing. */
function finished(altri: unknown): Record<string, unknown>[] {
  const holder = Array.isArray(altri) ? altri : recordOf(altri);
  if (!holder) return [];
  const found: Record<string, unknown>[] = [];
  for (let i = 0; ; i += 1) {
    const entry: unknown = (holder as Record<string, unknown>)[String(i)];
    if (entry === undefined || entry === null) return found;
    // An entry that is not a record cannot be drawn; the ones after it still are.
    found.push(recordOf(entry) ?? {});
  }
}

/** The finished programme of that id in the stored history, or null. */
export function finishedProgramme(id: string): Record<string, unknown> | null {
  if (id === "" || id === "null") return null;
  const storico = recordOf(readJson<unknown>("storico"));
  return finished(storico?.altri).find((record) => textOf(record.id) === id) ?? null;
}

/** Rebuilds the results list from the stored history, then draws its ring charts. */
export function stampaStorico(): void {
  const storico = recordOf(readJson<unknown>("storico"));
  const goals = reorganizeArray(listOf(readJson<unknown>("tipologie_percorso")) as TypeEntry[]);
  const cards: string[] = [];
  const corrente = recordOf(storico?.corrente);
  if (corrente) cards.push(card(corrente, true, 1, goals));
  finished(storico?.altri).forEach((record, i) => {
    if (Object.keys(record).length > 0) cards.push(card(record, false, i + 2, goals));
  });
  if (setListMarkup(LIST, cards)) bindChartInput(LIST);
}

// The programme whose result is to be shared, and its completed-tip count.
const chosen = { risultato_da_condividere: 0 as number | string, punteggio: 0 };

export function resultToShare(): { readonly id: number | string; readonly punteggio: number } {
  return { id: chosen.risultato_da_condividere, punteggio: chosen.punteggio };
}

/** Back to a run's start (for tests). */
export function resetResultToShare(): void {
  Object.assign(chosen, { risultato_da_condividere: 0, punteggio: 0 });
}

/** Chooses the result to share, and shows the text of its band on the share layer. */
export function caricaCondivisioneRisultati(id: number | string, punti: number): void {
  chosen.risultato_da_condividere = id;
  chosen.punteggio = Number.isFinite(punti) ? punti : 0;
  setText("layer-results-result-share-content", bandText(chosen.punteggio));
}
