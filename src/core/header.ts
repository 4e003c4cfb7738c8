// The home header's texts from the store: the client's re-render and the inline step that fills
// the prerendered home before the first paint both take them from here.
import { strpad, days_from_start } from "./counts";
import { recordOf, textOf } from "./records";
import type { StoreKey } from "./store";

export interface HeaderTexts {
  /** The stored name; null when none is stored. */
  name: string | null;
  /** The day of the running programme, two digits; null when the record cannot give it. */
  days: string | null;
  /** The tips of the running programme, two digits; null when the record cannot give it. */
  tips: string | null;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The header's texts, reading the store's keys through `read`. */
export function headerTexts(read: (key: StoreKey) => string | null): HeaderTexts {
  const corrente = recordOf(recordOf(parsed(read("storico")))?.corrente);
  const day = corrente ? days_from_start(textOf(corrente.data_inizio)) : NaN;
  const tips = corrente ? textOf(corrente.tot_consigli) : "";
  return {
    name: read("nome"),
    days: Number.isFinite(day) ? strpad(day, 2, "0") : null,
    tips: tips !== "" ? strpad(tips, 2, "0") : null,
  };
}
