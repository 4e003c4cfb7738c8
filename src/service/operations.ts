// One function per service operation, fields in the order the service expects.
// Each gives the reply, or null when none usable came back (the transport has told the user).
import type {
  AccountData,
  ActivityRecord,
  ProfilazioneData,
  ServiceReply,
  TipRecord,
  TodayData,
} from "../core/records";
import { buildBody, serializeForm, type Field, type FormFields } from "./body";
import { request } from "./transport";

const ACTIONS = "actions.php";

export type Reply<D = unknown, F = unknown> = Promise<ServiceReply<D, F> | null>;

function action<D>(name: string, fields: readonly Field[] = []): Reply<D> {
  return request<D>({ method: "POST", path: ACTIONS, body: () => buildBody(name, fields) });
}

export type StatoDettaglio = "completato" | "fallito" | "inattesa";
export type TipologiaDettaglio = "consiglio" | "attivita";

/** `login`: the serialised login form (its own hidden `action` field first). */
export function inviaLogin(form: FormFields): Reply<AccountData> {
  return request<AccountData>({ method: "POST", path: ACTIONS, body: serializeForm(form) });
}

/** `index`: today's state. */
export function inviaIndex(): Reply<TodayData> {
  return action<TodayData>("index");
}

/** `changedettaglio` accepting a tip; `daLista` marks a tip taken from the full list. */
export function inviaAccettaConsiglio(iddettaglio: string | number, daLista: boolean): Reply {
  const fields: Field[] = [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", "accettato"],
  ];
  if (daLista) fields.push(["extra5", "true"]);
  return action("changedettaglio", fields);
}

/** `changedettaglio` taking an activity. */
export function inviaAccettaAttivita(iddettaglio: string | number): Reply {
  return action("changedettaglio", [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", "attivita"],
    ["stato", "accettato"],
  ]);
}

/** `changedettaglio` reporting an outcome or withdrawing today's item. */
export function inviaNuovoStato(
  iddettaglio: string | number,
  tipologia_dettaglio: TipologiaDettaglio,
  stato: StatoDettaglio,
): Reply {
  return action("changedettaglio", [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", tipologia_dettaglio],
    ["stato", stato],
  ]);
}

/** `saveprofilazione`: creates the programme of a goal and a waiver. */
export function inviaSaveProfilazione(
  idpercorso: string | number,
  idrinuncia: string | number,
): Reply<ProfilazioneData> {
  return action<ProfilazioneData>("saveprofilazione", [
    ["idpercorso", idpercorso],
    ["idrinuncia", idrinuncia],
  ]);
}

/** `savebadges`: the sum of the badge bits the client awards itself. */
export function inviaSaveBadges(badges: number): Reply {
  return action("savebadges", [["badges", badges]]);
}

/** `setprofileimage`: `image` is the photo's data address as it is; it is encoded here. */
export function inviaSetProfileImage(image: string): Reply {
  return action("setprofileimage", [["image", image]]);
}

/** `getprofileimage`: the service's copy of the photo. */
export function inviaGetProfileImage(): Reply<{ image: string }> {
  return action<{ image: string }>("getprofileimage");
}

/** `chiudipercorsoattivo`: closes the running programme. */
export function inviaChiudiPercorsoAttivo(): Reply {
  return action("chiudipercorsoattivo");
}

/** `getlistaattivita`: the activity lists by category. */
export function inviaGetListaAttivita(): Reply<Record<string, ActivityRecord[]>> {
  return action<Record<string, ActivityRecord[]>>("getlistaattivita");
}

/** `getlistaconsigli`: the programme's full tip list. */
export function inviaGetListaConsigli(): Reply<TipRecord[]> {
  return action<TipRecord[]>("getlistaconsigli");
}

export type FormEndpoint = "registrati.php" | "recuperapassword.php" | "cambiapassword.php";

function formMarkup(path: FormEndpoint): Reply<unknown, string> {
  return request<unknown, string>({ method: "GET", path });
}

function submitForm<F>(path: FormEndpoint, form: FormFields): Reply<unknown, F> {
  return request<unknown, F>({ method: "POST", path, body: serializeForm(form) });
}

/** GET `registrati.php`: the registration form's markup in `form`. */
export function chiediFormRegistrati(): Reply<unknown, string> {
  return formMarkup("registrati.php");
}

/** POST `registrati.php`: on success `form` is the new account. */
export function inviaFormRegistrati(form: FormFields): Reply<unknown, AccountData> {
  return submitForm<AccountData>("registrati.php", form);
}

/** GET `recuperapassword.php`: the password recovery form's markup. */
export function chiediFormRecuperaPassword(): Reply<unknown, string> {
  return formMarkup("recuperapassword.php");
}

/** POST `recuperapassword.php`: after a failure `form` is the form again. */
export function inviaFormRecuperaPassword(form: FormFields): Reply<unknown, string> {
  return submitForm<string>("recuperapassword.php", form);
}

/** GET `cambiapassword.php`: the password change form's markup. */
export function chiediFormCambiaPassword(): Reply<unknown, string> {
  return formMarkup("cambiapassword.php");
}

/** POST `cambiapassword.php`. */
export function inviaFormCambiaPassword(form: FormFields): Reply {
  return submitForm<unknown>("cambiapassword.php", form);
}
