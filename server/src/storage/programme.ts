// The programme tables: every read and write the programme rules make, as named functions.
import type { Database } from "better-sqlite3";
import { randomId, withNewId } from "./ids.js";

export type ItemKind = "consiglio" | "attivita";

/** Day item and activity states, as stored and as the client reads them. */
export const STATO_ACCETTATO = 4;
export const STATO_COMPLETATO = 5;
export const STATO_FALLITO = 6;

export type EndReason = "scadenza" | "chiusura";

export interface ProgrammeRow {
  id: number;
  goal_id: number;
  waiver_id: number;
  data_inizio: string;
  data_fine: string | null;
}

export interface AccountStateRow {
  image_date: string | null;
  badges: number;
  announced: number;
  extra5_count: number;
}

export interface DayItemRow {
  id: number;
  programme_id: number;
  day: string;
  kind: ItemKind;
  ref_id: number;
  categoria: number;
  stato: number;
  extra5: number;
}

export interface TallyRow {
  programme_id: number;
  categoria: number;
  stato: number;
  n: number;
}

export interface TipDayRow {
  programme_id: number;
  day: string;
  stato: number;
}

export interface NewProgramme {
  accountId: number;
  goalId: number;
  waiverId: number;
  day: string;
  createdAt: string;
}

export interface NewDayItem {
  accountId: number;
  programmeId: number;
  day: string;
  kind: ItemKind;
  refId: number;
  categoria: number;
  extra5: boolean;
  updatedAt: string;
}

export type ProgrammeStore = ReturnType<typeof createProgrammeStore>;

const PROGRAMME_COLUMNS = "id, goal_id, waiver_id, data_inizio, data_fine";
const ITEM_COLUMNS = "id, programme_id, day, kind, ref_id, categoria, stato, extra5";
const DONE = STATO_COMPLETATO;

export function createProgrammeStore(db: Database, newId: () => number = randomId) {
  const q = {
    running: db.prepare<[number], ProgrammeRow>(
      `SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE account_id = ? AND data_fine IS NULL`,
    ),
    programmes: db.prepare<[number], ProgrammeRow>(
      // Newest first. Ids are random, so the order comes from when each was made; with a clock
      // standing still, the running one leads and the ended ones follow by their end.
      `SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE account_id = ?
       ORDER BY created_at DESC, data_fine IS NULL DESC, data_fine DESC, id DESC`,
    ),
    insertProgramme: db.prepare<[number, number, number, number, string, string]>(
      `INSERT INTO programmes (id, account_id, goal_id, waiver_id, data_inizio, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    endProgramme: db.prepare<[string, EndReason, number]>(
      `UPDATE programmes SET data_fine = ?, ended_by = ? WHERE id = ? AND data_fine IS NULL`,
    ),
    accountState: db.prepare<[number], AccountStateRow>(
      `SELECT a.image_date AS image_date, coalesce(s.badges, 0) AS badges,
              coalesce(s.announced, 0) AS announced, coalesce(s.extra5_count, 0) AS extra5_count
       FROM accounts a LEFT JOIN programme_accounts s ON s.account_id = a.id WHERE a.id = ?`,
    ),
    badgeHolder: db
      .prepare<[number, number], string>(
        `SELECT a.nome FROM accounts a JOIN programme_accounts s ON s.account_id = a.id
         WHERE a.id = ? AND (s.badges & ?) != 0`,
      )
      .pluck(),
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
    offer: db
      .prepare<[number, string], string>(
        `SELECT tip_ids FROM day_offers WHERE programme_id = ? AND day = ?`,
      )
      .pluck(),
    offers: db
      .prepare<[number], string>(`SELECT tip_ids FROM day_offers WHERE programme_id = ?`)
      .pluck(),
    insertOffer: db.prepare<[number, string, string]>(
      `INSERT INTO day_offers (programme_id, day, tip_ids) VALUES (?, ?, ?)`,
    ),
    completedTips: db
      .prepare<[number], number>(
        `SELECT ref_id FROM day_items
         WHERE programme_id = ? AND kind = 'consiglio' AND stato = ${DONE}`,
      )
      .pluck(),
    dayItems: db.prepare<[number, string], DayItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM day_items WHERE programme_id = ? AND day = ? ORDER BY kind DESC`,
    ),
    dayItem: db.prepare<[number, number], DayItemRow>(
      `SELECT ${ITEM_COLUMNS} FROM day_items WHERE id = ? AND account_id = ?`,
    ),
    insertDayItem: db.prepare<[number, number, string, ItemKind, number, number, number, string]>(
      `INSERT INTO day_items (account_id, programme_id, day, kind, ref_id, categoria, stato, extra5, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ${STATO_ACCETTATO}, ?, ?)`,
    ),
    setItemState: db.prepare<[number, string, number]>(
      `UPDATE day_items SET stato = ?, updated_at = ? WHERE id = ?`,
    ),
    deleteItem: db.prepare<[number]>(`DELETE FROM day_items WHERE id = ?`),
    tallies: db.prepare<[number], TallyRow>(
      `SELECT programme_id, categoria, stato, count(*) AS n FROM day_items
       WHERE account_id = ? AND kind = 'consiglio' AND stato IN (${DONE}, ${STATO_FALLITO})
       GROUP BY programme_id, categoria, stato`,
    ),
    tipDays: db.prepare<[number], TipDayRow>(
      `SELECT programme_id, day, stato FROM day_items
       WHERE account_id = ? AND kind = 'consiglio' AND stato IN (${DONE}, ${STATO_FALLITO})`,
    ),
    completedDays: db
      .prepare<[number, number], string>(
        `SELECT day FROM day_items WHERE programme_id = ? AND kind = 'consiglio' AND stato = ${DONE}
         ORDER BY day DESC LIMIT ?`,
      )
      .pluck(),
    completedInCategory: db
      .prepare<[number, number], number>(
        `SELECT count(*) FROM day_items
         WHERE account_id = ? AND kind = 'consiglio' AND stato = ${DONE} AND categoria = ?`,
      )
      .pluck(),
    completedTipsOfGoal: db
      .prepare<[number, number], number>(
        `SELECT DISTINCT d.ref_id FROM day_items d JOIN programmes p ON p.id = d.programme_id
         WHERE d.account_id = ? AND p.goal_id = ? AND d.kind = 'consiglio' AND d.stato = ${DONE}`,
      )
      .pluck(),
    completedTipCount: db
      .prepare<[number], number>(
        `SELECT count(d.id) FROM programmes p
         LEFT JOIN day_items d ON d.programme_id = p.id AND d.kind = 'consiglio' AND d.stato = ${DONE}
         WHERE p.id = ? GROUP BY p.id`,
      )
      .pluck(),
    activityStates: db.prepare<[number], { activity_id: number; stato: number }>(
      `SELECT activity_id, stato FROM activity_states WHERE account_id = ?`,
    ),
    activityState: db
      .prepare<[number, number], number>(
        `SELECT stato FROM activity_states WHERE account_id = ? AND activity_id = ?`,
      )
      .pluck(),
    setActivityState: db.prepare<[number, number, number]>(
      `INSERT INTO activity_states (account_id, activity_id, stato) VALUES (?, ?, ?)
       ON CONFLICT (account_id, activity_id) DO UPDATE SET stato = excluded.stato`,
    ),
    deleteActivityState: db.prepare<[number, number]>(
      `DELETE FROM activity_states WHERE account_id = ? AND activity_id = ?`,
    ),
  };

  const parseIds = (text: string): number[] => (text === "" ? [] : text.split(",").map(Number));

  return {
    /** Runs `fn` in one transaction: all of its writes or none. */
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    runningProgramme: (accountId: number): ProgrammeRow | undefined => q.running.get(accountId),
    /** Every programme of the account, newest first. */
    programmes: (accountId: number): ProgrammeRow[] => q.programmes.all(accountId),
    startProgramme(programme: NewProgramme): number {
      const { accountId, goalId, waiverId, day, createdAt } = programme;
      return withNewId(newId, (id) => {
        q.insertProgramme.run(id, accountId, goalId, waiverId, day, createdAt);
        return id;
      });
    },
    endProgramme(programmeId: number, lastDay: string, reason: EndReason): void {
      q.endProgramme.run(lastDay, reason, programmeId);
    },
    /** Badges, announcements and list acceptances of an account (zeros before the first). */
    accountState: (accountId: number): AccountStateRow | undefined => q.accountState.get(accountId),
    /** The account's first name when it has earned the badge of `bit`, else null. */
    badgeHolderName: (accountId: number, bit: number): string | null =>
      q.badgeHolder.get(accountId, bit) ?? null,
    setBadges(accountId: number, mask: number): void {
      q.ensureState.run(accountId);
      q.setBadges.run(mask, accountId);
    },
    setAnnounced(accountId: number, mask: number): void {
      q.ensureState.run(accountId);
      q.setAnnounced.run(mask, accountId);
    },
    /** Moves the count of tips taken from the full list; returns the new count. */
    addExtra5(accountId: number, delta: number): number {
      q.ensureState.run(accountId);
      q.addExtra5.run(delta, accountId);
      return q.accountState.get(accountId)?.extra5_count ?? 0;
    },
    dayOffer(programmeId: number, day: string): number[] | null {
      const ids = q.offer.get(programmeId, day);
      return ids === undefined ? null : parseIds(ids);
    },
    /** Every tip offered so far in the programme, repeats included. */
    offeredTips: (programmeId: number): number[] => q.offers.all(programmeId).flatMap(parseIds),
    saveDayOffer(programmeId: number, day: string, tipIds: readonly number[]): void {
      q.insertOffer.run(programmeId, day, tipIds.join(","));
    },
    completedTips: (programmeId: number): number[] => q.completedTips.all(programmeId),
    dayItems: (programmeId: number, day: string): DayItemRow[] => q.dayItems.all(programmeId, day),
    /** A day item of the account, or undefined when it is not the account's. */
    dayItem: (itemId: number, accountId: number): DayItemRow | undefined =>
      q.dayItem.get(itemId, accountId),
    addDayItem(item: NewDayItem): void {
      q.insertDayItem.run(
        item.accountId,
        item.programmeId,
        item.day,
        item.kind,
        item.refId,
        item.categoria,
        item.extra5 ? 1 : 0,
        item.updatedAt,
      );
    },
    setItemState(itemId: number, stato: number, when: string): void {
      q.setItemState.run(stato, when, itemId);
    },
    deleteDayItem(itemId: number): void {
      q.deleteItem.run(itemId);
    },
    /** Completed and failed tips of every programme of the account, by category. */
    tallies: (accountId: number): TallyRow[] => q.tallies.all(accountId),
    /** The day and outcome of every reported tip of the account, in no order. */
    tipDays: (accountId: number): TipDayRow[] => q.tipDays.all(accountId),
    /** The latest days with a completed tip in the programme, newest first. */
    completedDays: (programmeId: number, limit: number): string[] =>
      q.completedDays.all(programmeId, limit),
    completedInCategory: (accountId: number, categoria: number): number =>
      q.completedInCategory.get(accountId, categoria) ?? 0,
    completedTipsOfGoal: (accountId: number, goalId: number): number[] =>
      q.completedTipsOfGoal.all(accountId, goalId),
    /** Completed tips of a programme, or null when there is no programme with that id. */
    completedTipCount: (programmeId: number): number | null =>
      q.completedTipCount.get(programmeId) ?? null,
    /** Activity id → the account's state of it. */
    activityStates: (accountId: number): Map<number, number> =>
      new Map(q.activityStates.all(accountId).map((r) => [r.activity_id, r.stato])),
    activityState: (accountId: number, activityId: number): number | undefined =>
      q.activityState.get(accountId, activityId),
    setActivityState(accountId: number, activityId: number, stato: number): void {
      q.setActivityState.run(accountId, activityId, stato);
    },
    deleteActivityState(accountId: number, activityId: number): void {
      q.deleteActivityState.run(accountId, activityId);
    },
  };
}
