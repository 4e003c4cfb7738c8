// The five-tip deck and the programme's full tip list, drawn from the store.
import { listOf, recordOf, textOf } from "../core/records";
import { isPercorsoDefinito, permanentStorage, readJson } from "../core/store";
import {
  aggiornaLinkLista,
  setDeckCards,
  setListRows,
  type DeckCard,
  type ListRow,
} from "../screens";
import { categoryLabel, getCategoryConsiglio } from "./categories";

/** The deck title when the programme's goal is not among the cached goals. */
export const DEFAULT_DECK_TITLE = "CONSIGLIO";
/** Shown in the deck when the service offers no tip today. */
export const EMPTY_DECK_TEXT = "Oggi non ci sono altri consigli da proporti.";
/** A list row's text longer than this (in UTF-16 code units) is marked as cut. */
export const ROW_TEXT_LIMIT = 50;

const TODAY = "#layer-home-start";
const TIP_LIST = "#layer-home-tips";
const CARD_IN = "bounceInDown";

/** The running programme's goal name in capitals, or "CONSIGLIO". */
export function deckTitle(): string {
  const goal = permanentStorage.getItem("tipologia_percorso");
  const goals = listOf(readJson<unknown>("tipologie_percorso"));
  const entry = goals.map(recordOf).find((g) => g !== null && textOf(g.id) === goal);
  return entry ? textOf(entry.descrizione).toUpperCase() : DEFAULT_DECK_TITLE;
}

function tipsOf(key: "cinque_consigli" | "consigli_lista"): Record<string, unknown>[] {
  return listOf(readJson<unknown>(key))
    .map(recordOf)
    .filter((tip): tip is Record<string, unknown> => tip !== null);
}

// Each card leads to the next one and, the last, to the tip list; back to the previous one and,
// the first, to today. With five cards that is card 5 to the list, card 1 to today.
function deckCards(title: string): DeckCard[] {
  const tips = tipsOf("cinque_consigli");
  return tips.map((tip, i) => {
    const n = i + 1;
    const category = getCategoryConsiglio(tip.tipologia_consiglio, false);
    return {
      id: `layer-home-tip-${n}`,
      rel: textOf(tip.id),
      cls: n === 1 ? `${category} active` : category,
      heading: title,
      text: textOf(tip.consiglio),
      left: {
        to: n < tips.length ? `#layer-home-tip-${n + 1}` : TIP_LIST,
        animateIn: CARD_IN,
        animateOut: "bounceOutLeft",
      },
      right: {
        to: n > 1 ? `#layer-home-tip-${n - 1}` : TODAY,
        animateIn: CARD_IN,
        animateOut: "bounceOutRight",
      },
      close: TODAY,
    };
  });
}

/** A row's one line: the whole text, marked as cut when it is long. */
export function rowText(text: string): string {
  return text.length > ROW_TEXT_LIMIT ? `${text} ... ` : text;
}

// The rows last built, with the stored list they were built from: a refresh that finds the same
// list (the usual case, the list is the programme's) builds nothing.
let built: { from: string | null; rows: ListRow[] } | null = null;

function listRows(): ListRow[] {
  const from = permanentStorage.getItem("consigli_lista");
  if (built?.from !== from) built = { from, rows: buildListRows() };
  return built.rows;
}

// Rows are numbered within each run of one category label; a code outside the three takes the
// label of the row before it.
function buildListRows(): ListRow[] {
  let label = "";
  let counter = 0;
  let run = 0;
  return tipsOf("consigli_lista").map((tip) => {
    const own = categoryLabel(tip.tipologia_consiglio) ?? label;
    if (counter === 0 || own !== label) {
      run += 1;
      counter = 1;
    } else counter += 1;
    label = own;
    const text = textOf(tip.consiglio);
    const code = tip.tipologia_consiglio;
    return {
      // The counter starts again in every run, so the run keeps the ids apart.
      id: `tip-item-${run}-${counter}`,
      cls: `list-item tip ${getCategoryConsiglio(tip.tipologia_consiglio, false)}`.trim(),
      heading: `${label} ${counter}`,
      text: rowText(text),
      action: "showConsiglioDaLista",
      // Only a code sent as text is one; the detail reads it as the row did.
      args: [textOf(tip.id), text, typeof code === "string" ? code : ""],
      to: "#layer-home-tip-selected",
      overlay: true,
    };
  });
}

let deck: { from: string; cards: DeckCard[] } | null = null;

function cardsFor(title: string): DeckCard[] {
  const from = `${title}\u0000${permanentStorage.getItem("cinque_consigli")}`;
  if (deck?.from !== from) deck = { from, cards: deckCards(title) };
  return deck.cards;
}

/** Draws the deck and the tip list from the store while a programme is defined. */
export function stampaConsigli(aggiornaLink: boolean): void {
  if (!isPercorsoDefinito()) return;
  const title = deckTitle();
  if (permanentStorage.getItem("tipologia_percorso_string") !== title) {
    permanentStorage.setItem("tipologia_percorso_string", title);
  }
  setDeckCards("content_tips", cardsFor(title), EMPTY_DECK_TEXT);
  setListRows("tip-items", listRows);
  if (aggiornaLink) aggiornaLinkLista();
}
