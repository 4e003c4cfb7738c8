// The flows meet here: every own action named by the screens, every bound form, and the hooks by
// which start-up and the day refresh reach the flows of later subsystems without importing them.
import {
  bindServiceForms,
  loadRegistrazioneForm,
  recuperaPasswordForm,
  registrazioneForm,
} from "./account/forms";
import { LOGIN_FORM, logOut, onLoginSubmit } from "./account/login";
import {
  getPhotoFromGallery,
  getPhotoFromGalleryHome,
  scaricaImmagineUtente,
  sendProfileImage,
  sendProfileImageHome,
  showStoredPhoto,
  verificaFotoProfilo,
} from "./account/photo";
import { setStartupHooks } from "./core/app";
import {
  getDatiUtenteOggi,
  isPrimoAccesso,
  refreshValoriInGrafica,
  setPhotoHooks,
} from "./programme/day-refresh";
import { accettaAttivita, onClickActivityList } from "./programme/activity-choice";
import { onClickGotoConsigli } from "./programme/deck";
import {
  cambiaTestoValutazioneCA,
  closeCondivisioneConsiglio,
  registraNuovoStatoCA,
  reportTipGrade,
  setTipGrading,
} from "./programme/outcome";
import {
  gotoNuovoPercorso,
  listaPercorsi,
  listaRinunce,
  salvaPercorsoRinuncia,
  CHOOSE_ROW,
  chooseRow,
} from "./programme/setup";
import { acceptFromDeck, showConsiglioDaLista } from "./programme/tip-choice";
import {
  notificaReminder,
  onclickPulsanteReminder,
  reminderSwitchState,
  setTempoReminder,
} from "./notify/reminder";
import { gotoPercorsoConcluso, terminaPercorso } from "./programme/closing";
import { showBadgeDetail } from "./results/badge-detail";
import { caricaCondivisioneRisultati } from "./results/history";
import {
  condividiCAFacebook,
  condividiCATwitter,
  condividiRisultatiFacebook,
  condividiRisultatiTwitter,
  getTipologia,
} from "./results/sharing";
import { globals } from "./core/globals";
import {
  bindFormSubmit,
  getValue,
  openProductPage,
  registerAction,
  setBadgeDetailHandler,
} from "./screens";

// The tip share layer's card carries today's tip category as its style.
const sharedCategory = () => getTipologia("tip-selected-share-category");

/**
 * Keeps a number as a number and turns the rest into text: 7 stays 7, "7" stays "7", and null or
 * undefined become an empty string rather than the words "null" or "undefined".
 */
const textOrNumber = (value: unknown): string | number =>
  typeof value === "number" ? value : String(value ?? "");

/** Binds every own action of the screens and the forms' submissions to their flows. */
export function registerFlowActions(): void {
  registerAction("registrazioneForm", registrazioneForm);
  registerAction("loadRegistrazioneForm", loadRegistrazioneForm);
  registerAction("recuperaPasswordForm", recuperaPasswordForm);
  registerAction("logOut", logOut);
  registerAction("getPhotoFromGallery", getPhotoFromGallery);
  // Only the boolean true proceeds; a missing argument or the text "true" is passed on as false.
  registerAction("sendProfileImage", (proceed) => sendProfileImage(proceed === true));
  registerAction("getPhotoFromGalleryHome", getPhotoFromGalleryHome);
  registerAction("sendProfileImageHome", sendProfileImageHome);
  registerAction("gotoNuovoPercorso", gotoNuovoPercorso);
  registerAction("listaPercorsi", listaPercorsi);
  // Wrapped so that the goal is read when the action runs, not when it is registered; the same
  // holds for the field read by the next registration.
  registerAction("listaRinunce", () => listaRinunce(getValue("id_obiettivo")));
  registerAction("salvaPercorsoRinuncia", () => salvaPercorsoRinuncia(getValue("id_rinuncia")));
  registerAction("onClickGotoConsigli", onClickGotoConsigli);
  registerAction("accettaConsiglio", acceptFromDeck);
  registerAction("showConsiglioDaLista", showConsiglioDaLista);
  registerAction("onClickActivityList", onClickActivityList);
  registerAction("accettaAttivita", accettaAttivita);
  // Action arguments arrive untyped, so they are turned into text here. A missing one becomes the
  // word "undefined", not an empty string.
  registerAction("registraNuovoStatoCA", (kind, state) =>
    registraNuovoStatoCA(String(kind), String(state)),
  );
  registerAction("cambiaTestoValutazioneCA", (kind, answer) =>
    cambiaTestoValutazioneCA(String(kind), String(answer)),
  );
  registerAction("closeCondivisioneConsiglio", closeCondivisioneConsiglio);
  registerAction("setTipGrading", setTipGrading);
  registerAction("reportTipGrade", reportTipGrade);
  // Registered under a constant exported beside its handler, because the goal rows that carry this
  // action are drawn later by a flow and must name it identically.
  registerAction(CHOOSE_ROW, chooseRow);
  registerAction("setTempoReminder", setTempoReminder);
  registerAction("onclickPulsanteReminder", onclickPulsanteReminder);
  // The switch is read at the moment the action runs, so the flow receives its current state and
  // not the one at start-up.
  registerAction("notificaReminder", () => notificaReminder(reminderSwitchState()));
  registerAction("terminaPercorso", terminaPercorso);
  // The id keeps its type, while the second argument is forced to a number: "50" becomes 50, and a
  // missing one becomes NaN.
  registerAction("caricaCondivisioneRisultati", (id, punti) =>
    caricaCondivisioneRisultati(textOrNumber(id), Number(punti)),
  );
  // Grade and category are both looked up when the user shares. Reading them outside the arrow
  // function would freeze the values held at start-up, before any tip was graded.
  registerAction("condividiCAFacebook", (kind) =>
    condividiCAFacebook(String(kind), globals.consiglio_grade, sharedCategory()),
  );
  registerAction("condividiCATwitter", (kind) =>
    condividiCATwitter(String(kind), globals.consiglio_grade, sharedCategory()),
  );
  registerAction("condividiRisultatiFacebook", condividiRisultatiFacebook);
  registerAction("condividiRisultatiTwitter", condividiRisultatiTwitter);
  registerAction("openProductPage", openProductPage);
  // Badge details have a handler slot of their own instead of a named action, so a search for
  // data-action names will not lead here.
  setBadgeDetailHandler(showBadgeDetail);
  bindFormSubmit(LOGIN_FORM, onLoginSubmit);
  bindServiceForms();
}

/** Wires every flow: the start-up and photo hooks, the own actions and the forms. */
export function connectFlows(): void {
  // The shorthand makes each function's name the name of its hook, so renaming one of these
  // imports also changes the key that start-up looks up. The entry point calls connectFlows before
  // app.initialize(), which lets the start-up routine find the hooks in place.
  setStartupHooks({
    gotoNuovoPercorso,
    getDatiUtenteOggi,
    refreshValoriInGrafica,
    isPrimoAccesso,
    gotoPercorsoConcluso,
  });
  // The day refresh reaches the photo functions through these hooks, so its module needs no import
  // from the photo module.
  setPhotoHooks({ verificaFotoProfilo, scaricaImmagineUtente, showStoredPhoto });
  registerFlowActions();
}
