import type { AccountData } from "../core/records";
import { showServiceMarkup } from "./service-markup";
import { forgetUser, permanentStorage } from "../core/store";
import { withWait, end_wait } from "../core/wait";
import { schedulazioneNotificheConsigli } from "../notify/daily";
import { platform } from "../platform";
import {
  getDatiUtenteOggi,
  isPrimoAccesso,
  refreshValoriInGrafica,
} from "../programme/day-refresh";
import { listaPercorsi } from "../programme/setup";
import { clearPasswordFields, formFields, getFieldValue, gotoElement } from "../screens";
import { requestLogin } from "../service";
import { leavePush } from "../notify/push";
import { getFormCambiapassword, serviceMessage } from "./forms";
import { hasProgramme, impostaValoriLocalStorage, rememberLogin } from "./record";

export const LOGIN_FORM = "form_login";

/** Shown when the service refuses without a word, or says yes but sends no account. */
export const LOGIN_FAILED_TEXT = "Non è stato possibile accedere. Riprova tra poco.";

function storeSchedule(data: AccountData): void {
  permanentStorage.setItem(
    "consigli_da_schedulare",
    JSON.stringify(data.consigli_da_schedulare ?? null),
  );
}

/** The login flow: `password` is the text typed in the login form. */
export function login(password: string): void {
  withWait(async () => {
    const form = formFields(LOGIN_FORM);
    if (!form) return end_wait();
    const reply = await requestLogin(form);
    // No usable reply: the transport has hidden the indicator and told the user.
    if (!reply) return;
    if (reply.success !== true || typeof reply.data !== "object" || reply.data === null) {
      end_wait();
      await showServiceMarkup(
        "messaggio_errore_login",
        serviceMessage(reply.error, LOGIN_FAILED_TEXT),
      );
      gotoElement("#layer-login-login .panel-error");
      return;
    }
    const data = reply.data;
    clearPasswordFields(LOGIN_FORM);
    rememberLogin(data);
    impostaValoriLocalStorage(data);
    permanentStorage.setItem(`profileImage${data.id}`, "false");
    if (data.cambia_password === true) {
      storeSchedule(data);
      await getFormCambiapassword();
      end_wait();
      return;
    }
    permanentStorage.setItem("password", password);
    if (hasProgramme(data)) {
      storeSchedule(data);
      schedulazioneNotificheConsigli();
      const fresh = await getDatiUtenteOggi();
      await refreshValoriInGrafica();
      gotoElement("#layout-home");
      // Without today's tips the deck would open empty and spend the day's opening; the next
      // start asks for the day again.
      if (fresh) isPrimoAccesso();
      end_wait();
      return;
    }
    listaPercorsi();
    gotoElement("#layer-login-target-goal");
    end_wait();
  });
}

/** Submitting the login form, by its button or the keyboard. */
export function onLoginSubmit(): void {
  login(getFieldValue(LOGIN_FORM, "password"));
}

/** Forgets everything but the first start, cancels every notification and starts again. */
export async function logOut(): Promise<void> {
  await leavePush();
  await forgetUser();
  platform().lifecycle.restart();
}
