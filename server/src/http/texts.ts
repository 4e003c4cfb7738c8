// The Italian texts of every refusal: the rest of the service speaks in codes.
import type { AccountRefusal } from "../accounts/service.js";
import type { ProgrammeRefusal } from "../programme/index.js";
import type { Reply } from "../protocol/reply.js";
import type { SignatureRefusal } from "../protocol/signature.js";
import type { Refusal, Refused } from "../refusals.js";

export type ActionRefusal = "actionMissing" | "actionUnknown";

/** The disk cannot take writes now (full, failing): nothing was changed. */
export type StorageRefusal = "storageUnavailable";

export type RefusalCode =
  AccountRefusal | ProgrammeRefusal | SignatureRefusal | ActionRefusal | StorageRefusal;

type Text = string | ((field: string) => string);

export const REFUSAL_TEXTS: Record<RefusalCode, Text> = {
  signatureMissing: "Richiesta non valida: firma mancante.",
  signatureStale: "Richiesta scaduta: controlla che la data e l'ora del telefono siano corrette.",
  signatureWrong: "Richiesta non valida: firma errata.",
  replayed: "Richiesta già ricevuta.",
  actionMissing: "Richiesta non valida: azione mancante.",
  actionUnknown: "Azione sconosciuta.",
  storageUnavailable: "Il servizio non può salvare in questo momento.",

  missingCredentials: "Inserisci email e password.",
  wrongCredentials: "Email o password non corretti.",
  accountLocked:
    "Troppi tentativi di accesso non riusciti per questo account: riprova tra qualche minuto, " +
    "oppure chiedi una nuova password con «Hai dimenticato la password?».",
  networkLocked:
    "Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.",
  serviceBusy: "Il servizio è molto occupato in questo momento: riprova tra qualche secondo.",

  fieldDoubled: "Richiesta non valida: un campo è stato inviato più volte.",
  nomeMissing: "Inserisci il tuo nome.",
  cognomeMissing: "Inserisci il tuo cognome.",
  nameTooLong: "Nome e cognome possono avere al massimo 100 caratteri.",
  emailInvalid: "L'indirizzo email non è valido.",
  passwordShort: "La password deve avere almeno 8 caratteri.",
  passwordLong: "La password può avere al massimo 200 caratteri.",
  passwordsDiffer: "Le due password non coincidono.",
  privacyMissing: "Per registrarti devi acconsentire al trattamento dei dati personali.",
  emailTaken: "Esiste già un account con questo indirizzo email.",
  currentPasswordWrong: "La password attuale non è corretta.",
  recoveriesLimited: "Troppe richieste di recupero della password: riprova più tardi.",
  recoveryUnsent: "Non è stato possibile inviare la nuova password: riprova più tardi.",
  registrationsLimited: "Troppe registrazioni da questa rete: riprova più tardi.",

  photoNotJpeg: "La foto deve essere un'immagine JPEG.",
  photoTooLarge: "La foto è troppo grande: il limite è di 1 MB.",
  photoSize: "La foto deve misurare da 1 a 4096 pixel per lato.",
  photoMissing: "Nessuna foto del profilo.",
  photoUploadsLimited: "Hai cambiato la foto troppe volte nell'ultima ora: riprova più tardi.",
  photoDownloadsLimited: "Hai scaricato la foto troppe volte nell'ultima ora: riprova più tardi.",

  noProgramme: "Non hai un percorso attivo.",
  goalUnknown: "L'obiettivo scelto non esiste.",
  waiverUnknown: "La rinuncia scelta non esiste.",
  programmeRunning: "Hai già un percorso in corso: chiudilo prima di sceglierne un altro.",
  tipNotInProgramme: "Questo consiglio non fa parte del tuo percorso.",
  tipNotOffered: "Questo consiglio non è tra i cinque di oggi.",
  tipChosen: "Hai già scelto il consiglio di oggi.",
  tipCompleted: "Hai già completato questo consiglio in questo percorso.",
  activityUnknown: "Questa attività non esiste.",
  activityDone: "Hai già svolto questa attività.",
  activityChosen: "Hai già scelto l'attività di oggi.",
  itemNotToday: "Questo elemento non fa parte della tua giornata di oggi.",
  outcomeRecorded: "L'esito di questo elemento è già stato registrato.",
  fieldRepeated: (field) => `Il campo ${field} è ripetuto.`,
  fieldRequired: (field) => `Il campo ${field} è obbligatorio.`,
  fieldNotId: (field) => `Il campo ${field} non è un identificativo valido.`,
  fieldInvalid: (field) => `Il campo ${field} non è valido.`,
};

function textOf({ code, field }: Refusal<RefusalCode>): string {
  const text = REFUSAL_TEXTS[code];
  return typeof text === "string" ? text : text(field ?? "");
}

const CODE_OF_TEXT = new Map<string, RefusalCode>(
  Object.entries(REFUSAL_TEXTS)
    .filter(([, text]) => typeof text === "string")
    .map(([code, text]) => [text as string, code as RefusalCode]),
);

/** The code of a refusal's text, when it is the text of one code. */
export function refusalCodeOf(text: unknown): RefusalCode | undefined {
  return typeof text === "string" ? CODE_OF_TEXT.get(text) : undefined;
}

/** The text the user reads: each refusal's line, one under the other. */
export function refusalText(refusal: Refused<RefusalCode>): string {
  return refusal.refused.map(textOf).join("<br>");
}

/**
 * The envelope of a refusal, with any further members (the form again). A pair seen before says
 * so in a member of its own: the request was not carried out, so a client may send a read again
 * under a fresh nonce (another phone of the account may have signed in the same millisecond).
 */
export function refusalReply(
  refusal: Refused<RefusalCode>,
  extra: Omit<Reply, "success" | "error"> = {},
): Reply {
  const replayed = refusal.refused.some((r) => r.code === "replayed");
  return {
    success: false,
    error: refusalText(refusal),
    ...(replayed ? { replayed: true } : {}),
    ...extra,
  };
}

/** The envelope of one refusal code. */
export function refusedReply(code: RefusalCode, extra: Omit<Reply, "success" | "error"> = {}) {
  return refusalReply({ refused: [{ code }] }, extra);
}
