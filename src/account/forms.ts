// The registration, recovery and change forms come from the service as markup; the client shows
// them, binds their submission by form id and reacts to the replies.
import { permanentStorage } from "../core/store";
import { conAttesa, end_wait } from "../core/wait";
import { schedulazioneNotificheConsigli } from "../notify/daily";
import { getDatiUtenteOggi, refreshValoriInGrafica } from "../programme/day-refresh";
import { listaPercorsi } from "../programme/setup";
import {
  aggiornaLinkLista,
  bindFormSubmit,
  formFields,
  getFieldValue,
  gotoElement,
  setFieldValue,
  setServiceMarkup,
} from "../screens";
import {
  chiediFormCambiaPassword,
  chiediFormRecuperaPassword,
  chiediFormRegistrati,
  inviaFormCambiaPassword,
  inviaFormRecuperaPassword,
  inviaFormRegistrati,
  type Reply,
} from "../service";
import { accountUltimoLogin, haPercorso, impostaValoriLocalStorage } from "./record";

export const FORM_REGISTRAZIONE = "formRegistrazione";
export const FORM_RECUPERA = "formRecupera";
export const FORM_CAMBIAPASSWORD = "formCambiapassword";

export const CONFERMA_RECUPERO = "La nuova password è stata inviata all'indirizzo email indicato";
// The service reports a recovery it took no POST for this way; the user is told it went out.
const NON_POST = "NON POST";

const FADE = { out: "fadeOut", in: "fadeIn" };

async function mostraForm(
  ask: () => Reply<unknown, string>,
  container: string,
  screen: string,
  fade: boolean,
): Promise<boolean> {
  const reply = await ask();
  if (!reply) return false;
  setServiceMarkup(container, typeof reply.form === "string" ? reply.form : "");
  if (fade) gotoElement(screen, FADE.out, FADE.in);
  else gotoElement(screen);
  return true;
}

/** Fetches the registration form and shows its layer. */
export async function registrazioneForm(): Promise<void> {
  if (await mostraForm(chiediFormRegistrati, "divFormRegistrazione", "#layer-login-register", true))
    aggiornaLinkLista();
}

export const loadRegistrazioneForm = registrazioneForm;

/** Fetches the password recovery form and shows its layer. */
export async function recuperaPasswordForm(): Promise<void> {
  const shown = await mostraForm(
    chiediFormRecuperaPassword,
    "divFormRecuperaPassword",
    "#layer-login-password",
    false,
  );
  if (shown) aggiornaLinkLista();
}

/** Fetches the password change form, with the stored e-mail address filled in. */
export async function getFormCambiapassword(): Promise<void> {
  const shown = await mostraForm(
    chiediFormCambiaPassword,
    "divFormRecuperaPassword",
    "#layer-login-password",
    true,
  );
  if (!shown) return;
  setFieldValue(FORM_CAMBIAPASSWORD, "username", permanentStorage.getItem("username") ?? "");
  aggiornaLinkLista();
}

function mostraMessaggio(element: string, panel: string, markup: unknown): void {
  setServiceMarkup(element, String(markup ?? ""));
  gotoElement(panel);
}

/** Sends the registration form; a new account is signed in and goes on to the photo. */
export function registrati(): void {
  conAttesa(async () => {
    const form = formFields(FORM_REGISTRAZIONE);
    if (!form) return end_wait();
    const reply = await inviaFormRegistrati(form);
    if (!reply) return;
    const account = reply.form;
    if (reply.success !== true || typeof account !== "object" || account === null) {
      end_wait();
      mostraMessaggio(
        "messaggio_errore_registrazione",
        "#layer-login-register .panel-error",
        reply.error,
      );
      return;
    }
    impostaValoriLocalStorage(account);
    permanentStorage.setItem("password", getFieldValue(FORM_REGISTRAZIONE, "password"));
    permanentStorage.setItem(`profileImage${account.id}`, "false");
    end_wait();
    gotoElement("#layer-login-photo-upload");
  });
}

/** Sends the recovery form; the service mails a new password. */
export async function recuperapassword(): Promise<void> {
  const form = formFields(FORM_RECUPERA);
  if (!form) return;
  const reply = await inviaFormRecuperaPassword(form);
  if (!reply) return;
  if (reply.success !== true && reply.error !== NON_POST) {
    mostraMessaggio("error-login-password", "#layer-login-password .panel-error", reply.error);
    setServiceMarkup("divFormRecuperaPassword", typeof reply.form === "string" ? reply.form : "");
  } else {
    mostraMessaggio(
      "error-login-password",
      "#layer-login-password .panel-error",
      CONFERMA_RECUPERO,
    );
  }
  aggiornaLinkLista();
}

/** Sends the change form that a login demanded, then goes on as after that login. */
export async function cambiapassword(): Promise<void> {
  const form = formFields(FORM_CAMBIAPASSWORD);
  if (!form) return;
  const reply = await inviaFormCambiaPassword(form);
  if (!reply) return;
  if (reply.success !== true) {
    mostraMessaggio("error-login-password", "#layer-login-password .panel-error", reply.error);
    return;
  }
  permanentStorage.setItem("password", getFieldValue(FORM_CAMBIAPASSWORD, "password"));
  if (haPercorso(accountUltimoLogin())) {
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
  bindFormSubmit(FORM_REGISTRAZIONE, registrati);
  bindFormSubmit(FORM_RECUPERA, recuperapassword);
  bindFormSubmit(FORM_CAMBIAPASSWORD, cambiapassword);
}
