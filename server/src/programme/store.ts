// Every query of the programme rules, prepared once when the service starts.
import type { Database } from "better-sqlite3";

/**
 * Must match the CHECK on day_items.kind. The names also set an order: dayItems sorts by kind
 * descending, which puts the tip before the activity.
 */
export type ItemKind = "consiglio" | "attivita";

/**
 * The state insertDayItem gives a new row. The SQL below writes 4, 5 and 6 as literals, and the
 * table's CHECK does too, so changing a constant means changing those as well.
 */
export const STATO_ACCETTATO = 4;
export const STATO_COMPLETATO = 5;
export const STATO_FALLITO = 6;

export interface ProgrammeRow {
  id: number;
  goal_id: number;
  waiver_id: number;
  data_inizio: string;
  /**
   * Null while the programme runs. endProgramme updates only rows where it is still null, so
   * ending a programme twice keeps the first date and reason.
   */
  data_fine: string | null;
}

/**
 * Comes from a left join: an account with no programme_accounts row reads as zeros, while an
 * unknown account gives no row at all.
 */
export interface AccountStateRow {
  image_date: string | null;
  /**
   * A bit mask, one bit per badge. setBadges overwrites the whole value, so the caller must merge
   * the old bits with the new ones first.
   */
  badges: number;
  announced: number;
  /**
   * addExtra5 takes a signed change and stops at zero: a count of 0 changed by -1 stays 0.
   */
  extra5_count: number;
}

export interface DayItemRow {
  id: number;
  programme_id: number;
  day: string;
  kind: ItemKind;
  /**
   * A tip id or an activity id, depending on kind.
   */
  ref_id: number;
  categoria: number;
  /**
   * Moves from 4 to 5 or 6 through setItemState. That statement and deleteItem go by id alone; the
   * match on the account is made in dayItem.
   */
  stato: number;
  extra5: number;
}

/**
 * One row per combination that occurs, with accepted items left out. Three completed tips and one
 * failed in category 4 give two rows, with n 3 and n 1; a combination without items has no row, so
 * readers must supply the zero.
 */
export interface TallyRow {
  programme_id: number;
  categoria: number;
  stato: number;
  n: number;
}

export type Store = ReturnType<typeof createStore>;

/**
 * Each prepare compiles its SQL against the live schema, so the tables must exist before this
 * runs, or it throws here and not at the first query.
 */
export function createStore(db: Database) {
  // The type arguments give the bound values in order and the row shape, but nothing checks them
  // against the SQL, so edit both together. setBadges, setAnnounced and addExtra5 are plain
  // updates that change nothing when the account has no state row; ensureState creates it and does
  // no harm when repeated.
  const q = {
    running: db.prepare<[number], ProgrammeRow>(
      `SELECT id, goal_id, waiver_id, data_inizio, data_fine FROM programmes
       WHERE account_id = ? AND data_fine IS NULL`,
    ),
    programmes: db.prepare<[number], ProgrammeRow>(
      `SELECT id, goal_id, waiver_id, data_inizio, data_fine FROM programmes
       WHERE account_id = ? ORDER BY id DESC`,
    ),
    insertProgramme: db.prepare<[number, number, number, string, string]>(
      `INSERT INTO programmes (account_id, goal_id, waiver_id, data_inizio, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    endProgramme: db.prepare<[string, string, number]>(
      `UPDATE programmes SET data_fine = ?, ended_by = ? WHERE id = ? AND data_fine IS NULL`,
    ),
    accountState: db.prepare<[number], AccountStateRow>(
      `SELECT a.image_date AS image_date, coalesce(s.badges, 0) AS badges,
              coalesce(s.announced, 0) AS announced, coalesce(s.extra5_count, 0) AS extra5_count
       FROM accounts a LEFT JOIN programme_accounts s ON s.account_id = a.id WHERE a.id = ?`,
    ),
    ensureState: db.prepare<[number]>(
      `INSERT OR IGNORE INTO programme_accounts (account_id) VALUES (?)`,
    ),
    setBadges: db.prepare<[number, number]>(
      `UPDATE programme_accounts SET badges = ? WHERE account_id = ?`,
    ),
    setAnnounced: db.prepare<[number, number]>(
      `UPDATE programme_accounts SET announced = ? WHERE account_id = ?`,
    ),
    addExtra5: db.prepare<[number, number]>(
      `UPDATE programme_accounts SET extra5_count = max(0, extra5_count + ?) WHERE account_id = ?`,
    ),
    offer: db.prepare<[number, string], { tip_ids: string }>(
      `SELECT tip_ids FROM day_offers WHERE programme_id = ? AND day = ?`,
    ),
    offers: db.prepare<[number], { tip_ids: string }>(
      `SELECT tip_ids FROM day_offers WHERE programme_id = ?`,
    ),
    insertOffer: db.prepare<[number, string, string]>(
      `INSERT INTO day_offers (programme_id, day, tip_ids) VALUES (?, ?, ?)`,
    ),
    completedTips: db.prepare<[number], { ref_id: number }>(
      `SELECT ref_id FROM day_items WHERE programme_id = ? AND kind = 'consiglio' AND stato = 5`,
    ),
    dayItems: db.prepare<[number, string], DayItemRow>(
      `SELECT id, programme_id, day, kind, ref_id, categoria, stato, extra5 FROM day_items
       WHERE programme_id = ? AND day = ? ORDER BY kind DESC`,
    ),
    dayItem: db.prepare<[number, number], DayItemRow>(
      `SELECT id, programme_id, day, kind, ref_id, categoria, stato, extra5 FROM day_items
       WHERE id = ? AND account_id = ?`,
    ),
    insertDayItem: db.prepare<[number, number, string, ItemKind, number, number, number, string]>(
      `INSERT INTO day_items (account_id, programme_id, day, kind, ref_id, categoria, stato, extra5, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 4, ?, ?)`,
    ),
    setItemState: db.prepare<[number, string, number]>(
      `UPDATE day_items SET stato = ?, updated_at = ? WHERE id = ?`,
    ),
    deleteItem: db.prepare<[number]>(`DELETE FROM day_items WHERE id = ?`),
    tallies: db.prepare<[number], TallyRow>(
      `SELECT programme_id, categoria, stato, count(*) AS n FROM day_items
       WHERE account_id = ? AND kind = 'consiglio' AND stato IN (5, 6)
       GROUP BY programme_id, categoria, stato`,
    ),
    completedDays: db.prepare<[number, number], { day: string }>(
      `SELECT day FROM day_items WHERE programme_id = ? AND kind = 'consiglio' AND stato = 5
       ORDER BY day DESC LIMIT ?`,
    ),
    completedInCategory: db.prepare<[number, number], { n: number }>(
      `SELECT count(*) AS n FROM day_items
       WHERE account_id = ? AND kind = 'consiglio' AND stato = 5 AND categoria = ?`,
    ),
    completedTipsOfGoal: db.prepare<[number, number], { ref_id: number }>(
      `SELECT DISTINCT d.ref_id FROM day_items d JOIN programmes p ON p.id = d.programme_id
       WHERE d.account_id = ? AND p.goal_id = ? AND d.kind = 'consiglio' AND d.stato = 5`,
    ),
    activityStates: db.prepare<[number], { activity_id: number; stato: number }>(
      `SELECT activity_id, stato FROM activity_states WHERE account_id = ?`,
    ),
    activityState: db.prepare<[number, number], { stato: number }>(
      `SELECT stato FROM activity_states WHERE account_id = ? AND activity_id = ?`,
    ),
    setActivityState: db.prepare<[number, number, number]>(
      `INSERT INTO activity_states (account_id, activity_id, stato) VALUES (?, ?, ?)
       ON CONFLICT (account_id, activity_id) DO UPDATE SET stato = excluded.stato`,
    ),
    deleteActivityState: db.prepare<[number, number]>(
      `DELETE FROM activity_states WHERE account_id = ? AND activity_id = ?`,
    ),
  };
  // db is returned beside the statements, so a caller can run several of them in one transaction.
  return { db, q };
}
