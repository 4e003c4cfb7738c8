// One function per service operation, fields in the order the service expects.
// Each gives the reply, or null when none usable came back (the transport has told the user).
import type {
  AccountData,
  ActivityRecord,
  ProgrammeData,
  ServiceReply,
  TipRecord,
  TodayData,
} from "../core/records";
import { buildBody, serializeForm, type Field, type FormFields } from "./body";
import { request } from "./transport";

const ACTIONS = "actions.php";

export type Reply<D = unknown, F = unknown> = Promise<ServiceReply<D, F> | null>;

// The actions that change nothing on the service.
const READS = new Set(["index", "getlistaattivita", "getlistaconsigli", "getprofileimage"]);

function action<D>(name: string, fields: readonly Field[] = []): Reply<D> {
  return request<D>({
    method: "POST",
    path: ACTIONS,
    body: () => buildBody(name, fields),
    read: READS.has(name),
  });
}

export type DetailState = "completato" | "fallito" | "inattesa";
export type DetailKind = "consiglio" | "attivita";

/** `login`: the serialised login form (its own hidden `action` field first). */
export function requestLogin(form: FormFields): Reply<AccountData> {
  return request<AccountData>({ method: "POST", path: ACTIONS, body: serializeForm(form) });
}

/** `index`: today's state. */
export function requestIndex(): Reply<TodayData> {
  return action<TodayData>("index");
}

/** `changedettaglio` accepting a tip; `daLista` marks a tip taken from the full list. */
export function requestAcceptTip(iddettaglio: string | number, daLista: boolean): Reply {
  const fields: Field[] = [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", "consiglio"],
    ["stato", "accettato"],
  ];
  if (daLista) fields.push(["extra5", "true"]);
  return action("changedettaglio", fields);
}

/** `changedettaglio` taking an activity. */
export function requestAcceptActivity(iddettaglio: string | number): Reply {
  return action("changedettaglio", [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", "attivita"],
    ["stato", "accettato"],
  ]);
}

/** `changedettaglio` reporting an outcome or withdrawing today's item. */
export function requestNewState(
  iddettaglio: string | number,
  tipologia_dettaglio: DetailKind,
  stato: DetailState,
): Reply {
  return action("changedettaglio", [
    ["iddettaglio", iddettaglio],
    ["tipologia_dettaglio", tipologia_dettaglio],
    ["stato", stato],
  ]);
}

/** `saveprofilazione`: creates the programme of a goal and a waiver. */
export function requestSaveProfilazione(
  idpercorso: string | number,
  idrinuncia: string | number,
): Reply<ProgrammeData> {
  return action<ProgrammeData>("saveprofilazione", [
    ["idpercorso", idpercorso],
    ["idrinuncia", idrinuncia],
  ]);
}

/** `savebadges`: the sum of the badge bits the client awards itself. */
export function requestSaveBadges(badges: number): Reply {
  return action("savebadges", [["badges", badges]]);
}

/** `setprofileimage`: `image` is the photo's data address as it is; it is encoded here. */
export function requestSetProfileImage(image: string): Reply {
  return action("setprofileimage", [["image", image]]);
}

/** `getprofileimage`: the service's copy of the photo. */
export function requestGetProfileImage(): Reply<{ image: string }> {
  return action<{ image: string }>("getprofileimage");
}

/** `chiudipercorsoattivo`: closes the running programme. */
export function requestCloseProgramme(): Reply {
  return action("chiudipercorsoattivo");
}

/** `getlistaattivita`: the activity lists by category. */
export function requestActivityList(): Reply<Record<string, ActivityRecord[]>> {
  return action<Record<string, ActivityRecord[]>>("getlistaattivita");
}

/** `getlistaconsigli`: the programme's full tip list. */
export function requestTipList(): Reply<TipRecord[]> {
  return action<TipRecord[]>("getlistaconsigli");
}

/**
 * `savepushsubscription`: this browser's push subscription, and with `reminder` the moment of
 * the user's reminder (milliseconds; empty: none). Sent quietly: without it the app goes on
 * with its own schedule.
 */
export function requestSavePushSubscription(
  keys: { endpoint: string; p256dh: string; auth: string },
  reminder?: number | null,
): Reply {
  const fields: Field[] = [
    ["endpoint", keys.endpoint],
    ["p256dh", keys.p256dh],
    ["auth", keys.auth],
  ];
  if (reminder !== undefined) fields.push(["reminder", reminder === null ? "" : reminder]);
  return request({
    method: "POST",
    path: ACTIONS,
    body: () => buildBody("savepushsubscription", fields),
    quiet: true,
  });
}

export type FormEndpoint = "registrati.php" | "recuperapassword.php" | "cambiapassword.php";

function formMarkup(path: FormEndpoint): Reply<unknown, string> {
  return request<unknown, string>({ method: "GET", path });
}

function submitForm<F>(path: FormEndpoint, form: FormFields): Reply<unknown, F> {
  return request<unknown, F>({ method: "POST", path, body: serializeForm(form) });
}

/** GET `registrati.php`: the registration form's markup in `form`. */
export function fetchRegistrationForm(): Reply<unknown, string> {
  return formMarkup("registrati.php");
}

/** POST `registrati.php`: on success `form` is the new account. */
export function submitRegistrationForm(form: FormFields): Reply<unknown, AccountData> {
  return submitForm<AccountData>("registrati.php", form);
}

/** GET `recuperapassword.php`: the password recovery form's markup. */
export function fetchRecoveryForm(): Reply<unknown, string> {
  return formMarkup("recuperapassword.php");
}

/** POST `recuperapassword.php`: after a failure `form` is the form again. */
export function submitRecoveryForm(form: FormFields): Reply<unknown, string> {
  return submitForm<string>("recuperapassword.php", form);
}

/** GET `cambiapassword.php`: the password change form's markup. */
export function fetchChangeForm(): Reply<unknown, string> {
  return formMarkup("cambiapassword.php");
}

/** POST `cambiapassword.php`. */
export function submitChangeForm(form: FormFields): Reply {
  return submitForm<unknown>("cambiapassword.php", form);
}
