// Drawing the day: every screen that shows cached data, from the store alone.
import { headerTexts } from "../core/header";
import { isPercorsoDefinito, permanentStorage } from "../core/store";
import { showStoredPhoto } from "../photo/photo";
import { showBadges, stampaBadges } from "../results/badges";
import { stampaStorico } from "../results/history";
import { aggiornaLinkLista, setShown, setText } from "../screens";
import { stampaAttivita } from "./activity-list";
import { showContinuaToPercorso } from "./results-footers";
import { stampaInfoOggi } from "./today-panel";
import { stampaConsigli } from "./tip-deck";

function renderHeader(): void {
  const header = headerTexts((key) => permanentStorage.getItem(key));
  setText("user-name", header.name ?? "");
  // A counter the record cannot give keeps what it shows.
  if (header.days !== null) setText("user-days-nr", header.days);
  if (header.tips !== null) setText("user-tips-nr", header.tips);
}

/** Re-renders every screen that shows cached data, always from the store, in a fixed order. */
export function refreshValoriInGrafica(): void {
  // The single "Continua" whenever no programme runs (an empty id too), the two buttons otherwise:
  // "Risultati" and "Badge" of a programme the service has closed would lead nowhere new.
  showContinuaToPercorso(!permanentStorage.getItem("id_percorso") || !isPercorsoDefinito());
  stampaConsigli(false);
  stampaAttivita(false);
  stampaInfoOggi(false);
  stampaStorico();
  stampaBadges();
  showBadges(permanentStorage.getItem("badges_to_show"));
  aggiornaLinkLista();
  renderHeader();
  showStoredPhoto();
  setShown("tip-today-icon-clock", permanentStorage.getItem("reminder_id") !== null);
}
