// The account record of a login or a registration: how it is stored, and the one remembered.
import { reorganizeArray } from "../core/counts";
import { getDataOra } from "../core/dates";
import type { AccountData } from "../core/records";
import { permanentStorage } from "../core/store";

// The account of the last successful login: the password change reads where to go next.
let lastLogin: AccountData | null = null;

export function rememberLogin(data: AccountData): void {
  lastLogin = data;
}

export function lastLoginAccount(): AccountData | null {
  return lastLogin;
}

/** A programme id that is there: neither null nor missing. */
export function hasProgramme(data: Partial<AccountData> | null | undefined): boolean {
  return data?.id_percorso !== null && data?.id_percorso !== undefined;
}

/** Writes the account of a login or a registration into the store; the password is not touched. */
export function impostaValoriLocalStorage(data: AccountData): void {
  permanentStorage.setItem("id", data.id);
  permanentStorage.setItem("nome", data.nome);
  permanentStorage.setItem("cognome", data.cognome);
  permanentStorage.setItem("username", data.username);
  permanentStorage.setItem("data_ultimo_aggiornamento", getDataOra(0));
  permanentStorage.setItem("id_percorso", data.id_percorso);
  permanentStorage.setItem("tipologia_percorso", data.tipologia_percorso);
  permanentStorage.setItem("tipologie_percorso", JSON.stringify(data.tipologie_percorso));
  permanentStorage.setItem("tipologie_consiglio", JSON.stringify(data.tipologie_consiglio));
  permanentStorage.setItem("tipologie_rinuncia", JSON.stringify(data.tipologie_rinuncia));
  permanentStorage.setItem(
    "tipologie_attivita",
    JSON.stringify(
      reorganizeArray(Array.isArray(data.tipologie_attivita) ? data.tipologie_attivita : []),
    ),
  );
  permanentStorage.setItem("tipologie_badges", JSON.stringify(data.tipologie_badges));
  permanentStorage.setItem("image_date", data.image_date);
  permanentStorage.setItem("data_ultimo_login", data.data_ultimo_login);
}
