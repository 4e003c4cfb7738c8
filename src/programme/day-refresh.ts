// The day refresh: today's state fetched and stored, and the lead-on from a programme found ended.
import { date_sub, getDataOra } from "../core/dates";
import { textOf, type TodayData } from "../core/records";
import { isPercorsoDefinito, permanentStorage } from "../core/store";
import { afterFlows } from "../core/wait";
import { scaricaImmagineUtente, verificaFotoProfilo } from "../photo/photo";
import { requestIndex, succeeded } from "../service";
import { readBadgeMask } from "../results/badges";
import { onClickGotoConsigli } from "./deck";
import { leadOnFromEnd } from "./ended";
import { isTipSelected } from "./today-panel";

export const DECK_DELAY_MS = 200;

/**
 * The badges to announce: the service's, and any a fetch before left unannounced (one that no
 * re-render followed, as at a start that leads to a new goal's choice), which the service will
 * not send again.
 */
function toAnnounce(fromService: unknown): unknown {
  const left = readBadgeMask(permanentStorage.getItem("badges_to_show"));
  if (left === 0) return fromService;
  return String((left | readBadgeMask(textOf(fromService))) >>> 0);
}

/** Held while the store keeps a day that a refresh could not bring up to date. */
export const DAY_TO_REFRESH = "giorno_da_aggiornare";

/** A refresh failed since the last one that stored the day: the next start asks again. */
export function isDayToRefresh(): boolean {
  return permanentStorage.getItem(DAY_TO_REFRESH) !== null;
}

// The programme that a refresh found ended (closed on another phone, or its days over), until
// someone leads the user on from it.
let endedProgramme: string | null = null;

/** The programme a refresh found ended since it was last asked for, once. */
export function takeEndedProgramme(): string | null {
  const id = endedProgramme;
  endedProgramme = null;
  return id;
}

// Once the flow under way is over (its own navigation done), the ended programme's result or
// the goal choice, as start-up leads: the home screens of a programme that no longer runs lead
// nowhere.
function leadOnAfterFlows(): void {
  void afterFlows().then(() =>
    setTimeout(() => {
      const id = takeEndedProgramme();
      if (id !== null) leadOnFromEnd(id);
    }, 0),
  );
}

/**
 * Asks the service for today's state and stores it; a refused or failed request stores nothing
 * and leaves the day to be asked for again. True when the day was stored. When the programme
 * that ran has ended, the user is led on from it once the flow is over, unless `followEnd` is
 * false (start-up leads on by itself).
 */
export async function getDatiUtenteOggi(followEnd = true): Promise<boolean> {
  const running = isPercorsoDefinito() ? permanentStorage.getItem("id_percorso") : null;
  const reply = await requestIndex();
  const data = succeeded(reply) ? (reply.data as Partial<TodayData> | undefined) : undefined;
  if (typeof data !== "object" || data === null) {
    permanentStorage.setItem(DAY_TO_REFRESH, "true");
    return false;
  }
  permanentStorage.setItem("cinque_consigli", data.cinque_consigli);
  permanentStorage.setItem("storico", data.storico);
  permanentStorage.setItem("dettaglio_oggi", data.dettaglio_oggi);
  permanentStorage.setItem("attivita_lista", data.lista_attivita);
  permanentStorage.setItem("consigli_lista", data.lista_consigli);
  permanentStorage.setItem("badges", data.badges);
  permanentStorage.setItem("badges_to_show", toAnnounce(data.badges_to_show));
  permanentStorage.setItem("id_percorso", data.id_percorso);
  permanentStorage.removeItem(DAY_TO_REFRESH);
  if (running !== null && !isPercorsoDefinito()) {
    endedProgramme = running;
    if (followEnd) leadOnAfterFlows();
  }
  // The service's date becomes the known one only once its photo is stored here: a fetch that
  // fails is tried again at the next refresh, and a photo changed on the service is fetched too.
  if (verificaFotoProfilo(data.image_date) && (await scaricaImmagineUtente())) {
    permanentStorage.setItem("image_date", data.image_date);
  }
  return true;
}

/** Opens the deck once per calendar day, 200 ms after the home layout is shown. */
export function isPrimoAccesso(): void {
  const last = permanentStorage.getItem("data_primo_accesso_del_giorno");
  const first = !last || date_sub(getDataOra(0), last) > 0;
  if (!first) return;
  permanentStorage.setItem("data_primo_accesso_del_giorno", getDataOra(0));
  if (!isTipSelected()) setTimeout(onClickGotoConsigli, DECK_DELAY_MS);
}
