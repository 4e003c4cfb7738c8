// The registration, recovery and change forms come from the service as markup; the client shows
// them, binds their submission by form id and reacts to the replies.
import { permanentStorage } from "../core/store";
import type { ScreenId } from "../screens";
import { withWait, end_wait } from "../core/wait";
import { schedulazioneNotificheConsigli } from "../notify/daily";
import { showServiceMarkup } from "./service-markup";
import { getDatiUtenteOggi } from "../programme/day-refresh";
import { refreshValoriInGrafica } from "../programme/day-view";
import { listaPercorsi } from "../programme/goal-choice";
import {
  aggiornaLinkLista,
  bindFormSubmit,
  clearPasswordFields,
  formFields,
  getFieldValue,
  gotoElement,
  hide,
  setFieldValue,
  show,
  type Target,
} from "../screens";
import {
  fetchChangeForm,
  fetchRecoveryForm,
  fetchRegistrationForm,
  submitChangeForm,
  submitRecoveryForm,
  submitRegistrationForm,
  type Reply,
} from "../service";
import { lastLoginAccount, hasProgramme, impostaValoriLocalStorage } from "./record";

export const REGISTRATION_FORM = "formRegistrazione";
export const RECOVERY_FORM = "formRecupera";
export const CHANGE_FORM = "formCambiapassword";

export const RECOVERY_SENT_TEXT = "La nuova password è stata inviata all'indirizzo email indicato";
// The service reports a recovery it took no POST for this way; the user is told it went out.
const NOT_POSTED = "NON POST";

const FADE = { out: "fadeOut", in: "fadeIn" };

/** Shown when the service refuses without a word, or says yes but sends no account. */
export const REGISTRATION_FAILED_TEXT =
  "Non è stato possibile completare la registrazione. Riprova tra poco.";

/** Where a service form is shown, and the id a flow binds its submission by. */
interface ServiceForm {
  fetch: () => Reply<unknown, string>;
  formId: ScreenId;
  container: ScreenId;
  screen: Target;
  fade: boolean;
  /** The layer's new attempt, shown when the form did not arrive. */
  retry: ScreenId;
  /** Whether that attempt fetches this form (the change form is fetched by a login only). */
  offersRetry: boolean;
}

const REGISTRATION: ServiceForm = {
  fetch: fetchRegistrationForm,
  formId: REGISTRATION_FORM,
  container: "divFormRegistrazione",
  screen: "#layer-login-register",
  fade: true,
  retry: "register-form-retry",
  offersRetry: true,
};

const RECOVERY: ServiceForm = {
  fetch: fetchRecoveryForm,
  formId: RECOVERY_FORM,
  container: "divFormRecuperaPassword",
  screen: "#layer-login-password",
  fade: false,
  retry: "password-form-retry",
  offersRetry: true,
};

const CHANGE: ServiceForm = {
  fetch: fetchChangeForm,
  formId: CHANGE_FORM,
  container: "divFormRecuperaPassword",
  screen: "#layer-login-password",
  fade: true,
  retry: "password-form-retry",
  offersRetry: false,
};

function putForm(form: ServiceForm, markup: unknown): void | Promise<void> {
  return showServiceMarkup(form.container, typeof markup === "string" ? markup : "", form.formId);
}

async function showServiceForm(form: ServiceForm): Promise<boolean> {
  const reply = await form.fetch();
  if (!reply) {
    if (form.offersRetry) show(form.retry);
    return false;
  }
  try {
    await putForm(form, reply.form);
  } catch (error) {
    if (form.offersRetry) show(form.retry);
    throw error;
  }
  hide(form.retry);
  if (form.fade) gotoElement(form.screen, { animIn: FADE.in, animOut: FADE.out });
  else gotoElement(form.screen);
  return true;
}

/** Fetches the registration form and shows its layer. */
export async function registrazioneForm(): Promise<void> {
  if (await showServiceForm(REGISTRATION)) aggiornaLinkLista();
}

export const loadRegistrazioneForm = registrazioneForm;

/** Fetches the password recovery form and shows its layer. */
export async function recuperaPasswordForm(): Promise<void> {
  if (await showServiceForm(RECOVERY)) aggiornaLinkLista();
}

/** Fetches the password change form, with the stored e-mail address filled in. */
export async function getFormCambiapassword(): Promise<void> {
  if (!(await showServiceForm(CHANGE))) return;
  setFieldValue(CHANGE_FORM, "username", permanentStorage.getItem("username") ?? "");
  aggiornaLinkLista();
}

/** The service's message, or ours when it sent none. */
export function serviceMessage(error: unknown, fallback: string): string {
  return typeof error === "string" && error.trim() !== "" ? error : fallback;
}

async function showMessage(element: ScreenId, panel: Target, markup: unknown): Promise<void> {
  await showServiceMarkup(element, String(markup ?? ""));
  gotoElement(panel);
}

/** Sends the registration form; a new account is signed in and goes on to the photo. */
export function registrati(): void {
  withWait(async () => {
    const form = formFields(REGISTRATION_FORM);
    if (!form) return end_wait();
    const reply = await submitRegistrationForm(form);
    if (!reply) return;
    const account = reply.form;
    if (reply.success !== true || typeof account !== "object" || account === null) {
      end_wait();
      await showMessage(
        "messaggio_errore_registrazione",
        "#layer-login-register .panel-error",
        serviceMessage(reply.error, REGISTRATION_FAILED_TEXT),
      );
      return;
    }
    impostaValoriLocalStorage(account);
    permanentStorage.setItem("password", getFieldValue(REGISTRATION_FORM, "password"));
    clearPasswordFields(REGISTRATION_FORM);
    permanentStorage.setItem(`profileImage${account.id}`, "false");
    end_wait();
    gotoElement("#layer-login-photo-upload");
  });
}

/** Sends the recovery form; the service mails a new password. */
export async function recuperapassword(): Promise<void> {
  const form = formFields(RECOVERY_FORM);
  if (!form) return;
  const reply = await submitRecoveryForm(form);
  if (!reply) return;
  if (reply.success !== true && reply.error !== NOT_POSTED) {
    await showMessage("error-login-password", "#layer-login-password .panel-error", reply.error);
    await putForm(RECOVERY, reply.form);
  } else {
    await showMessage(
      "error-login-password",
      "#layer-login-password .panel-error",
      RECOVERY_SENT_TEXT,
    );
  }
  aggiornaLinkLista();
}

/** Sends the change form that a login demanded, then goes on as after that login. */
export async function cambiapassword(): Promise<void> {
  const form = formFields(CHANGE_FORM);
  if (!form) return;
  const reply = await submitChangeForm(form);
  if (!reply) return;
  if (reply.success !== true) {
    await showMessage("error-login-password", "#layer-login-password .panel-error", reply.error);
    return;
  }
  permanentStorage.setItem("password", getFieldValue(CHANGE_FORM, "password"));
  clearPasswordFields(CHANGE_FORM);
  if (hasProgramme(lastLoginAccount())) {
    schedulazioneNotificheConsigli();
    await getDatiUtenteOggi();
    await refreshValoriInGrafica();
    gotoElement("#layout-home");
    return;
  }
  listaPercorsi();
  gotoElement("#layer-login-target-goal");
}

/** The service's forms reach their submit flows through their ids. */
export function bindServiceForms(): void {
  bindFormSubmit(REGISTRATION_FORM, registrati);
  bindFormSubmit(RECOVERY_FORM, recuperapassword);
  bindFormSubmit(CHANGE_FORM, cambiapassword);
}
