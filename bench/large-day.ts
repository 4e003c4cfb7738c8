// The store of a user on a large day, built from the service's own content: 200 tips in the
// full list, 9 activity categories of 10, 10 programmes in the history, all 24 badges earned,
// today's tip and activity open.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const CONTENT = resolve(import.meta.dirname, "..", "server", "content");

/**
 * The type is only asserted: nothing checks the JSON against `T`, so a change in the content files
 * shows up later, where the fields are read.
 */
function content<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(CONTENT, `${name}.json`), "utf8")) as T;
}

interface Tip {
  id: number;
  consiglio: string;
  tipologia_consiglio: string;
}

interface Activity {
  tipologia: number;
  attivita: string;
}

const TIPS = 200;
const PER_CATEGORY = 10;
const PROGRAMMES = 10;

function programme(n: number, start: Date, running: boolean) {
  const day = (d: Date) => d.toISOString().slice(0, 10);
  // 29 days after the start, so the first and last day together make 30, matching the entries in
  // `mese`. A running programme has no `data_fine` at all. In its `mese`, days 1 to 12 take their
  // state from the cycle and 13 to 30 are "futuro"; started 11 days ago, its day 12 is today.
  const end = new Date(start.getTime() + 29 * 86_400_000);
  return {
    id: 500 + n,
    data_inizio: day(start),
    ...(running ? {} : { data_fine: day(end) }),
    tipologia_percorso: 1 + (n % 5),
    tot_consigli: 12 + n,
    consigli_falliti: n % 4,
    dettaglio_consigli: [4, 5, 6].map((c, i) => ({ tipologia_consiglio: c, tot: 3 + i + (n % 3) })),
    // The month at a glance: 30 days of every state, and the run of completed days.
    mese: {
      giorni: Array.from({ length: 30 }, (_, i) => ({
        giorno: i + 1,
        data: day(new Date(start.getTime() + i * 86_400_000)),
        stato:
          running && i > 11
            ? "futuro"
            : ["completato", "completato", "fallito", "nessuno"][(i + n) % 4],
      })),
      di_fila: running ? 2 : 0,
    },
  };
}

/** Store entries (with the platform's key prefix) of the large day, dated `today`. */
export function largeDayStore(today: Date): Record<string, string> {
  const tips = content<Tip[]>("tips");
  // The tips repeat from the start when there are fewer than 200, but the ids stay distinct.
  // Sorting by type groups them, so ids no longer follow the position in the list.
  const list = Array.from({ length: TIPS }, (_, i) => {
    const tip = tips[i % tips.length]!;
    return { id: 1000 + i, consiglio: tip.consiglio, tipologia_consiglio: tip.tipologia_consiglio };
  }).sort((a, b) => a.tipologia_consiglio.localeCompare(b.tipologia_consiglio));
  const categories = content<{ id: number; descrizione: string }[]>("activity-categories");
  const activities = content<Activity[]>("activities");
  const lists: Record<string, unknown[]> = {};
  for (const category of categories) {
    const own = activities.filter((a) => a.tipologia === category.id);
    // Activities repeat to fill ten places, so each category needs at least one of its own or the
    // lookup fails. Category 3 gets ids 300 to 309: the first has `stato` 5, the second 6, the
    // others 0.
    lists[String(category.id)] = Array.from({ length: PER_CATEGORY }, (_, i) => ({
      id: category.id * 100 + i,
      attivita: own[i % own.length]!.attivita,
      tipologia: category.id,
      stato: i === 0 ? 5 : i === 1 ? 6 : 0,
    }));
  }
  // Indexed by category id, not by position. Ids that no category uses leave holes, which become
  // null when the entry is stored.
  const byId: ({ descrizione: string } | null)[] = [];
  for (const category of categories) byId[category.id] = { descrizione: category.descrizione };
  const day = 86_400_000;
  // Starts lie 31 days apart and each programme lasts 30, so none overlap. The latest began 62
  // days ago and ended 33 days ago, well before the current one.
  const altri = Object.fromEntries(
    Array.from({ length: PROGRAMMES - 1 }, (_, n) => [
      String(n),
      programme(n + 1, new Date(today.getTime() - (n + 2) * 31 * day), false),
    ]),
  );
  // Month, day and time are written without leading zeros, as in 2026-3-5 9:0:0.
  const stamp = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()} 9:0:0`;
  const date = today.toISOString().slice(0, 10);
  const entries: Record<string, unknown> = {
    prima_volta: "false",
    id: 7,
    nome: "Giulia",
    username: "giulia@example.it",
    id_percorso: 510,
    tipologia_percorso: 1,
    tipologie_percorso: content("goals"),
    tipologie_attivita: Array.from(byId, (entry) => entry ?? null),
    tipologie_badges: content("badges"),
    profileImage7: "false",
    cinque_consigli: list.slice(0, 5),
    consigli_lista: list,
    attivita_lista: lists,
    dettaglio_oggi: [
      { ...list[3], id_dettaglio: 9001, tipologia_dettaglio: "consiglio", stato: 4, data: date },
      {
        id_dettaglio: 9002,
        tipologia_dettaglio: "attivita",
        stato: 4,
        data: date,
        attivita: activities[0]!.attivita,
      },
    ],
    storico: {
      corrente: programme(0, new Date(today.getTime() - 11 * day), true),
      altri,
    },
    badges: 2 ** 24 - 1,
    badges_to_show: 0,
    data_ultimo_aggiornamento: stamp,
    data_primo_accesso_del_giorno: stamp,
  };
  // Strings are stored bare and the rest as JSON, since localStorage holds only text: "false"
  // stays false without quotes, and 7 becomes "7". The badge value 2 ** 24 - 1 is a number with
  // its 24 lowest bits set.
  return Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [
      `quindra:${key}`,
      typeof value === "string" ? value : JSON.stringify(value),
    ]),
  );
}
