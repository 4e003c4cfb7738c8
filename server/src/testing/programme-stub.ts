// Test double of the programme half: answers "index" with a fixed record, nothing else.
import type { ProgrammeService } from "../programme/index.js";

export function stubProgramme(): ProgrammeService {
  return {
    // Takes no account into consideration: every caller gets the same record, whose only non-empty
    // list holds one entry.
    accountData: () =>
      Promise.resolve({
        id_percorso: null,
        tipologia_percorso: null,
        tipologie_percorso: [],
        tipologie_consiglio: [],
        tipologie_rinuncia: [],
        tipologie_attivita: [],
        tipologie_badges: [],
        consigli_da_schedulare: [{ id: 1, data: "2026-01-01", ora: "09:00:00" }],
      }),
    // Any other action resolves to null rather than rejecting. The echo keeps repeats in arrival
    // order, so echo=a&echo=b comes back as ["a", "b"].
    handle: (action, account, fields) =>
      Promise.resolve(
        action === "index"
          ? { data: { stub: true, account: account.id, echo: fields.all("echo") } }
          : null,
      ),
  };
}
