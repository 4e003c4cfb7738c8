// The free-time activities by category, drawn from the store as collapsible groups.
import { listOf, recordOf, textOf } from "../core/records";
import { permanentStorage, readJson } from "../core/store";
import { aggiornaLinkLista, setListGroups, type ListGroup, type ListRow } from "../screens";
import { centreTodayRow } from "./today-panel";

/** The name of an activity category, looked up by id in the cached categories. */
export function activityCategoryName(id: unknown): string {
  const index = Number(textOf(id));
  const categories = listOf(readJson<unknown>("tipologie_attivita"));
  if (!Number.isInteger(index) || index < 0) return "";
  return textOf(recordOf(categories[index])?.descrizione);
}

// Keys in ascending order of their id; keys that are no number keep their order after them.
function categoryKeys(lists: Record<string, unknown>): string[] {
  const keys = Object.keys(lists);
  const numeric = (k: string) => (/^\d+$/.test(k) ? Number(k) : Infinity);
  return keys.sort((a, b) => numeric(a) - numeric(b));
}

interface Place {
  /** The category key and the activity's index in its list, as the row's tap passes them. */
  key: string;
  k1: number;
  /** The group's and the row's numbers on screen, from 1. */
  c: number;
  n: number;
}

function activityRow(at: Place, record: Record<string, unknown>, name: string): ListRow {
  const stato = textOf(record.stato);
  const mark = stato === "5" ? "ok" : stato === "6" ? "ko" : undefined;
  const row: ListRow = {
    id: `task-item-${at.c}-${at.n}`,
    cls: "list-item task",
    heading: `${name} ${at.n}`,
    text: textOf(record.attivita),
    ...(mark ? { mark } : {}),
  };
  // Done and failed activities are marked and take no tap.
  if (mark) return row;
  return { ...row, action: "onClickActivityList", args: [at.key, at.k1, textOf(record.id)] };
}

/** The stored activity lists by category key; a list indexed by category id reads the same. */
export function activityLists(): Record<string, unknown> | null {
  const raw = readJson<unknown>("attivita_lista");
  return typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : null;
}

// The groups last built, with the stored texts they were built from.
let built: { from: string; groups: ListGroup[] } | null = null;

function groups(): ListGroup[] {
  const from = `${permanentStorage.getItem("attivita_lista")}\u0000${permanentStorage.getItem("tipologie_attivita")}`;
  if (built?.from !== from) built = { from, groups: buildGroups() };
  return built.groups;
}

function buildGroups(): ListGroup[] {
  const lists = activityLists();
  if (!lists) return [];
  const result: ListGroup[] = [];
  for (const key of categoryKeys(lists)) {
    const activities = lists[key];
    // A category whose activities are not a list has nothing to show.
    if (!Array.isArray(activities)) continue;
    const c = result.length + 1;
    const name = activityCategoryName(key);
    const rows: ListRow[] = [];
    activities.forEach((entry: unknown, k1) => {
      const record = recordOf(entry);
      if (record) rows.push(activityRow({ key, k1, c, n: rows.length + 1 }, record, name));
    });
    result.push({
      id: `task-category-${c}`,
      cls: "list-group task-category",
      heading: name,
      itemsId: `task-category-${c}-items`,
      parent: "task-items",
      rows,
    });
  }
  return result;
}

/** Draws the activity list, every group closed, whether or not a programme is defined. */
export function stampaAttivita(aggiornaLink: boolean): void {
  centreTodayRow("task-today");
  setListGroups("task-items", groups);
  if (aggiornaLink) aggiornaLinkLista();
}
