// Every own action named by the screens, and every bound form, reaches its flow from here.
import {
  bindServiceForms,
  loadRegistrazioneForm,
  recuperaPasswordForm,
  registrazioneForm,
} from "./account/forms";
import { FORM_LOGIN, logOut, onLoginSubmit } from "./account/login";
import {
  getPhotoFromGallery,
  getPhotoFromGalleryHome,
  sendProfileImage,
  sendProfileImageHome,
} from "./account/photo";
import { onClickGotoConsigli } from "./programme/deck";
import {
  gotoNuovoPercorso,
  listaPercorsi,
  listaRinunce,
  salvaPercorsoRinuncia,
  SCELTA_VOCE,
  sceltaVoce,
} from "./programme/setup";
import { bindFormSubmit, getValue, registerAction } from "./screens";

/** Binds every own action of the screens and the forms' submissions to their flows. */
export function registerFlowActions(): void {
  // The names are the data-action values on the screens' controls, so a name changed here must
  // change there too.
  registerAction("registrazioneForm", registrazioneForm);
  registerAction("loadRegistrazioneForm", loadRegistrazioneForm);
  registerAction("recuperaPasswordForm", recuperaPasswordForm);
  registerAction("logOut", logOut);
  registerAction("getPhotoFromGallery", getPhotoFromGallery);
  // The second argument decides, and only the boolean true counts; undefined or the text "true" is
  // passed on as false.
  registerAction("sendProfileImage", (_control, continua) => sendProfileImage(continua === true));
  registerAction("getPhotoFromGalleryHome", getPhotoFromGalleryHome);
  registerAction("sendProfileImageHome", sendProfileImageHome);
  registerAction("gotoNuovoPercorso", gotoNuovoPercorso);
  registerAction("listaPercorsi", listaPercorsi);
  // The wrapper reads the field when the action runs. Passing the value directly would fix it at
  // binding time, before the user has chosen anything.
  registerAction("listaRinunce", () => listaRinunce(getValue("id_obiettivo")));
  registerAction("salvaPercorsoRinuncia", () => salvaPercorsoRinuncia(getValue("id_rinuncia")));
  registerAction("onClickGotoConsigli", onClickGotoConsigli);
  // The name comes from a constant exported beside its handler, so both sides share one spelling.
  registerAction(SCELTA_VOCE, sceltaVoce);
  // The login form is bound here by its own handler, apart from the forms that bindServiceForms
  // covers.
  bindFormSubmit(FORM_LOGIN, onLoginSubmit);
  bindServiceForms();
}
