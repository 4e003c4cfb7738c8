// The flows meet here: every own action named by the screens and every bound form.
import {
  bindServiceForms,
  loadRegistrazioneForm,
  recuperaPasswordForm,
  registrazioneForm,
} from "../account/forms";
import { LOGIN_FORM, logOut, onLoginSubmit } from "../account/login";
import { preloadServiceMarkup } from "../account/service-markup";
import { accettaAttivita, onClickActivityList } from "../programme/activity-choice";
import { onClickGotoConsigli } from "../programme/deck";
import {
  cambiaTestoValutazioneCA,
  closeCondivisioneConsiglio,
  registraNuovoStatoCA,
  reportTipGrade,
  setTipGrading,
  clearTipGrade,
  tipGrade,
} from "../programme/outcome";
import { gotoNuovoPercorso, listaPercorsi, CHOOSE_ROW, chooseRow } from "../programme/goal-choice";
import { listaRinunce, salvaPercorsoRinuncia } from "../programme/setup";
import { acceptFromDeck, showConsiglioDaLista } from "../programme/tip-choice";
import {
  notificaReminder,
  onclickPulsanteReminder,
  reminderSwitchState,
  setTempoReminder,
} from "../notify/reminder";
import { terminaPercorso } from "../programme/closing";
import { openAnnouncedBadge } from "../results/badges";
import { caricaCondivisioneRisultati } from "../results/history";
import { later } from "../core/later";
import { flowFailed } from "../core/wait";
import {
  bindFormSubmit,
  getValue,
  openProductPage,
  registerAction,
  setTapFailureHandler,
} from "../screens";

// Reached only from later screens: each in a chunk of its own, fetched once the first screen is
// up or at its first use.
const sharing = later(() => import("../results/sharing"));
const badgeDetail = later(() => import("../results/badge-detail"));
const photoChange = later(() => import("../account/photo-change"));

/** Fetches the flows kept out of the first script, so that a later tap finds them here. */
export async function preloadLaterFlows(): Promise<void> {
  await Promise.all([
    preloadServiceMarkup(),
    sharing.preload(),
    badgeDetail.preload(),
    photoChange.preload(),
  ]);
}

// A tip or activity shared from its layer, whose card carries today's tip category as its style.
function shareTip(kind: string, network: "facebook" | "twitter") {
  const grade = tipGrade();
  return sharing.run((part) => {
    // The grade goes with this share only.
    clearTipGrade();
    const category = part.getTipologia("tip-selected-share-category");
    if (network === "facebook") return part.condividiCAFacebook(kind, grade, category);
    return part.condividiCATwitter(kind, grade, category);
  });
}

/** Binds every own action of the screens and the forms' submissions to their flows. */
export function registerFlowActions(): void {
  // Whatever a tap's flow throws is told, never lost.
  setTapFailureHandler(flowFailed);
  registerAction("registrazioneForm", registrazioneForm);
  registerAction("loadRegistrazioneForm", loadRegistrazioneForm);
  registerAction("recuperaPasswordForm", recuperaPasswordForm);
  registerAction("logOut", logOut);
  registerAction("getPhotoFromGallery", () =>
    photoChange.run((part) => part.getPhotoFromGallery()),
  );
  registerAction("sendProfileImage", (proceed) =>
    photoChange.run((part) => part.sendProfileImage(proceed)),
  );
  registerAction("getPhotoFromGalleryHome", () =>
    photoChange.run((part) => part.getPhotoFromGalleryHome()),
  );
  registerAction("sendProfileImageHome", () =>
    photoChange.run((part) => part.sendProfileImageHome()),
  );
  registerAction("gotoNuovoPercorso", gotoNuovoPercorso);
  registerAction("listaPercorsi", listaPercorsi);
  registerAction("listaRinunce", () => listaRinunce(getValue("id_obiettivo")));
  registerAction("salvaPercorsoRinuncia", () => salvaPercorsoRinuncia(getValue("id_rinuncia")));
  registerAction("onClickGotoConsigli", onClickGotoConsigli);
  registerAction("accettaConsiglio", acceptFromDeck);
  registerAction("showConsiglioDaLista", showConsiglioDaLista);
  registerAction("onClickActivityList", onClickActivityList);
  registerAction("accettaAttivita", accettaAttivita);
  registerAction("registraNuovoStatoCA", registraNuovoStatoCA);
  registerAction("cambiaTestoValutazioneCA", cambiaTestoValutazioneCA);
  registerAction("closeCondivisioneConsiglio", closeCondivisioneConsiglio);
  registerAction("setTipGrading", setTipGrading);
  registerAction("reportTipGrade", reportTipGrade);
  registerAction(CHOOSE_ROW, chooseRow);
  registerAction("setTempoReminder", setTempoReminder);
  registerAction("onclickPulsanteReminder", onclickPulsanteReminder);
  registerAction("notificaReminder", () => notificaReminder(reminderSwitchState()));
  registerAction("terminaPercorso", terminaPercorso);
  registerAction("caricaCondivisioneRisultati", caricaCondivisioneRisultati);
  registerAction("condividiCAFacebook", (kind) => shareTip(kind, "facebook"));
  registerAction("condividiCATwitter", (kind) => shareTip(kind, "twitter"));
  registerAction("condividiRisultatiFacebook", () =>
    sharing.run((part) => part.condividiRisultatiFacebook()),
  );
  registerAction("condividiRisultatiTwitter", () =>
    sharing.run((part) => part.condividiRisultatiTwitter()),
  );
  registerAction("openProductPage", openProductPage);
  registerAction("showBadgeDetail", (entry) =>
    badgeDetail.run((part) => part.showBadgeDetail(entry)),
  );
  registerAction("openAnnouncedBadge", openAnnouncedBadge);
  bindFormSubmit(LOGIN_FORM, onLoginSubmit);
  bindServiceForms();
}

/** Wires every flow: the own actions and the forms. */
export function connectFlows(): void {
  registerFlowActions();
}
