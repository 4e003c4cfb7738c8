// The programme tables: every read and write the programme rules make, as named functions.
import { randomId, withNewId } from "./ids.js";
import type { Sql } from "./sql.js";

/**
 * Stored as text in day_items.kind. The queries below spell out 'consiglio' themselves, and
 * dayItems relies on the alphabetical order of the two words, so a renamed value means changing
 * the SQL and the stored rows too.
 */
export type ItemKind = "consiglio" | "attivita";

/** Day item and activity states, as stored and as the client reads them. */
export const STATO_ACCETTATO = 4;
/**
 * These numbers are written into the SQL text below and compared with stored rows, so a changed
 * value would stop matching the items already saved.
 */
export const STATO_COMPLETATO = 5;
export const STATO_FALLITO = 6;

/**
 * Written to ended_by when a programme ends; no query here reads it back.
 */
export type EndReason = "scadenza" | "chiusura";

export interface ProgrammeRow {
  id: number;
  goal_id: number;
  waiver_id: number;
  data_inizio: string;
  /**
   * Null while the programme runs; runningProgramme and endProgramme both take that null as the
   * sign of a running one.
   */
  data_fine: string | null;
}

export interface AccountStateRow {
  image_date: string | null;
  /**
   * A bit mask, one bit for each badge. With badges = 5, badgeHolderName finds bit 4 (5 & 4 = 4)
   * but not bit 2 (5 & 2 = 0). The bit is passed as its value, not as its position.
   */
  badges: number;
  announced: number;
  extra5_count: number;
}

export interface DayItemRow {
  id: number;
  programme_id: number;
  day: string;
  kind: ItemKind;
  /**
   * The id of the tip when kind is 'consiglio'; completedTips and completedTipsOfGoal return this
   * column as tip ids.
   */
  ref_id: number;
  categoria: number;
  stato: number;
  /**
   * Held as 0 or 1, while NewDayItem takes a boolean; addDayItem converts it.
   */
  extra5: number;
}

/**
 * One row for each programme, category and state that has items. A combination with none has no
 * row, so readers must take a missing one as zero.
 */
export interface TallyRow {
  programme_id: number;
  categoria: number;
  stato: number;
  n: number;
}

/**
 * One row for each reported tip, not for each day: two tips reported on the same day give two
 * rows.
 */
export interface TipDayRow {
  programme_id: number;
  day: string;
  stato: number;
}

export interface NewProgramme {
  accountId: number;
  goalId: number;
  waiverId: number;
  /**
   * Becomes data_inizio, the first day. The order of programmes comes from createdAt instead.
   */
  day: string;
  createdAt: string;
}

/**
 * It has no state field because a new item starts as accepted; setItemState moves it on from
 * there.
 */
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

/**
 * These lists must stay in step with ProgrammeRow and DayItemRow. The row types are only asserted
 * on the query results, so the compiler would not notice a missing column.
 */
const PROGRAMME_COLUMNS = "id, goal_id, waiver_id, data_inizio, data_fine";
const ITEM_COLUMNS = "id, programme_id, day, kind, ref_id, categoria, stato, extra5";
const DONE = STATO_COMPLETATO;

/**
 * Builds the store over one `sql` handle and keeps no state besides it and `newId`. The same
 * methods therefore work on the plain connection and, built again by `transaction`, on a
 * transaction's handle. `newId` can be passed in to control the ids of new programmes.
 */
export function createProgrammeStore(sql: Sql, newId: () => number = randomId): ProgrammeStore {
  // An empty list is stored as an empty text, and splitting that would give one empty piece, which
  // Number turns into 0, a tip id nobody offered. "12,7" gives [12, 7].
  const parseIds = (text: string): number[] => (text === "" ? [] : text.split(",").map(Number));
  // Takes the first column of each row whatever its name, so the queries passed here select a
  // single column.
  const column = async <T>(text: string, params: readonly (string | number)[]) =>
    (await sql.all<Record<string, T>>(text, params)).map((row) => Object.values(row)[0] as T);
  // Undefined means no row was found, which callers turn into null, zero or undefined as suits
  // them.
  const value = async <T>(text: string, params: readonly (string | number)[]) => {
    const row = await sql.get<Record<string, T>>(text, params);
    return row === undefined ? undefined : (Object.values(row)[0] as T);
  };
  // Accounts get their programme_accounts row on the first write. Without it the UPDATE that
  // follows would match nothing and the change would be lost silently. When the row exists, the
  // insert does nothing and keeps its values.
  const ensureState = (accountId: number) =>
    sql.run(
      "INSERT INTO programme_accounts (account_id) VALUES (?) ON CONFLICT (account_id) DO NOTHING",
      [accountId],
    );
  // The LEFT JOIN keeps an account that has no programme_accounts row yet, and coalesce turns its
  // missing counts into zeros. The result is undefined only when the account itself does not
  // exist.
  const accountState = (accountId: number) =>
    sql.get<AccountStateRow>(
      `SELECT a.image_date AS image_date, coalesce(s.badges, 0) AS badges,
              coalesce(s.announced, 0) AS announced, coalesce(s.extra5_count, 0) AS extra5_count
       FROM accounts a LEFT JOIN programme_accounts s ON s.account_id = a.id WHERE a.id = ?`,
      [accountId],
    );

  return {
    /**
     * Runs `fn` in one transaction, with the store it is given: all of its writes or none.
     * Transactions on the same account run one after another, in every process.
     */
    transaction<T>(accountId: number, fn: (store: ProgrammeStore) => Promise<T>): Promise<T> {
      // `fn` must do its work through the store it receives, which is bound to `tx`; the outer
      // store still uses the outer handle. It must also await its writes, so that they belong to
      // the transaction.
      return sql.transaction((tx) => fn(createProgrammeStore(tx, newId)), accountId, {
        readsFirst: true,
        // The version is raised through `tx`, so it is kept or undone together with the writes it
        // stands for. No other method of this store changes data_version.
        afterWrites: async (tx) => {
          await tx.run("UPDATE accounts SET data_version = data_version + 1 WHERE id = ?", [
            accountId,
          ]);
        },
      });
    },
    runningProgramme: (accountId: number): Promise<ProgrammeRow | undefined> =>
      sql.get<ProgrammeRow>(
        `SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE account_id = ? AND data_fine IS NULL`,
        [accountId],
      ),
    /** Every programme of the account, newest first. */
    programmes: (accountId: number): Promise<ProgrammeRow[]> =>
      sql.all<ProgrammeRow>(
        // Newest first. Ids are random, so the order comes from when each was made; with a clock
        // standing still, the running one leads and the ended ones follow by their end.
        `SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE account_id = ?
         ORDER BY created_at DESC, (data_fine IS NULL) DESC, data_fine DESC, id DESC`,
        [accountId],
      ),
    // The insert runs inside the withNewId callback because the id is handed out there. data_fine
    // is left out of the columns, which is what makes the new programme a running one.
    startProgramme(programme: NewProgramme): Promise<number> {
      const { accountId, goalId, waiverId, day, createdAt } = programme;
      return withNewId(newId, async (id) => {
        await sql.run(
          `INSERT INTO programmes (id, account_id, goal_id, waiver_id, data_inizio, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [id, accountId, goalId, waiverId, day, createdAt],
        );
        return id;
      });
    },
    // The data_fine condition keeps the first ending: a second call changes neither the date nor
    // the reason, and raises no error.
    async endProgramme(programmeId: number, lastDay: string, reason: EndReason): Promise<void> {
      await sql.run(
        "UPDATE programmes SET data_fine = ?, ended_by = ? WHERE id = ? AND data_fine IS NULL",
        [lastDay, reason, programmeId],
      );
    },
    /** Badges, announcements and list acceptances of an account (zeros before the first). */
    accountState,
    /** The account's first name when it has earned the badge of `bit`, else null. */
    badgeHolderName: async (accountId: number, bit: number): Promise<string | null> =>
      (await value<string>(
        `SELECT a.nome FROM accounts a JOIN programme_accounts s ON s.account_id = a.id
         WHERE a.id = ? AND (s.badges & ?) != 0`,
        [accountId, bit],
      )) ?? null,
    // Replaces the whole mask, so the caller must include the bits already earned: with 1 stored,
    // adding bit 4 means passing 5. setAnnounced works the same way.
    async setBadges(accountId: number, mask: number): Promise<void> {
      await ensureState(accountId);
      await sql.run("UPDATE programme_accounts SET badges = ? WHERE account_id = ?", [
        mask,
        accountId,
      ]);
    },
    async setAnnounced(accountId: number, mask: number): Promise<void> {
      await ensureState(accountId);
      await sql.run("UPDATE programme_accounts SET announced = ? WHERE account_id = ?", [
        mask,
        accountId,
      ]);
    },
    /** Moves the count of tips taken from the full list; returns the new count. */
    async addExtra5(accountId: number, delta: number): Promise<number> {
      await ensureState(accountId);
      // The count never goes below zero: 1 with a delta of -3 becomes 0, 4 with a delta of 1
      // becomes 5. The sum is computed in the statement, so it starts from the stored value and
      // not from one read earlier. The delta is bound twice, once for each placeholder.
      await sql.run(
        `UPDATE programme_accounts
         SET extra5_count = CASE WHEN extra5_count + ? < 0 THEN 0 ELSE extra5_count + ? END
         WHERE account_id = ?`,
        [delta, delta, accountId],
      );
      // A separate read after the update, so outside a transaction it may already include another
      // request's change.
      return (await accountState(accountId))?.extra5_count ?? 0;
    },
    async dayOffer(programmeId: number, day: string): Promise<number[] | null> {
      const ids = await value<string>(
        "SELECT tip_ids FROM day_offers WHERE programme_id = ? AND day = ?",
        [programmeId, day],
      );
      // Null means no offer was saved for that day; an empty array means one was saved with no
      // tips in it.
      return ids === undefined ? null : parseIds(ids);
    },
    /** Every tip offered so far in the programme, repeats included. */
    offeredTips: async (programmeId: number): Promise<number[]> =>
      (
        await column<string>("SELECT tip_ids FROM day_offers WHERE programme_id = ?", [programmeId])
      ).flatMap(parseIds),
    // The ids are joined in the order given, and dayOffer returns them in that same order.
    async saveDayOffer(programmeId: number, day: string, tipIds: readonly number[]): Promise<void> {
      await sql.run("INSERT INTO day_offers (programme_id, day, tip_ids) VALUES (?, ?, ?)", [
        programmeId,
        day,
        tipIds.join(","),
      ]);
    },
    // Nothing here removes repeats, unlike completedTipsOfGoal, which selects distinct ids.
    completedTips: (programmeId: number): Promise<number[]> =>
      column<number>(
        `SELECT ref_id FROM day_items
         WHERE programme_id = ? AND kind = 'consiglio' AND stato = ${DONE}`,
        [programmeId],
      ),
    // Descending order puts 'consiglio' before 'attivita'. Items of the same kind come in no set
    // order.
    dayItems: (programmeId: number, day: string): Promise<DayItemRow[]> =>
      sql.all<DayItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM day_items WHERE programme_id = ? AND day = ? ORDER BY kind DESC`,
        [programmeId, day],
      ),
    /** A day item of the account, or undefined when it is not the account's. */
    dayItem: (itemId: number, accountId: number): Promise<DayItemRow | undefined> =>
      sql.get<DayItemRow>(`SELECT ${ITEM_COLUMNS} FROM day_items WHERE id = ? AND account_id = ?`, [
        itemId,
        accountId,
      ]),
    // Only the item is written. The account's extra5_count does not follow from the extra5 flag
    // here; it moves through addExtra5.
    async addDayItem(item: NewDayItem): Promise<void> {
      await sql.run(
        `INSERT INTO day_items (account_id, programme_id, day, kind, ref_id, categoria, stato, extra5, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ${STATO_ACCETTATO}, ?, ?)`,
        [
          item.accountId,
          item.programmeId,
          item.day,
          item.kind,
          item.refId,
          item.categoria,
          item.extra5 ? 1 : 0,
          item.updatedAt,
        ],
      );
    },
    // Goes by the item's id alone, as deleteDayItem does; dayItem is the lookup that ties an item
    // to its account. An unknown id changes nothing and raises no error.
    async setItemState(itemId: number, stato: number, when: string): Promise<void> {
      await sql.run("UPDATE day_items SET stato = ?, updated_at = ? WHERE id = ?", [
        stato,
        when,
        itemId,
      ]);
    },
    async deleteDayItem(itemId: number): Promise<void> {
      await sql.run("DELETE FROM day_items WHERE id = ?", [itemId]);
    },
    /** Completed and failed tips of every programme of the account, by category. */
    tallies: (accountId: number): Promise<TallyRow[]> =>
      sql.all<TallyRow>(
        `SELECT programme_id, categoria, stato, count(*) AS n FROM day_items
         WHERE account_id = ? AND kind = 'consiglio' AND stato IN (${DONE}, ${STATO_FALLITO})
         GROUP BY programme_id, categoria, stato`,
        [accountId],
      ),
    tipDays: (accountId: number): Promise<TipDayRow[]> =>
      sql.all<TipDayRow>(
        `SELECT programme_id, day, stato FROM day_items
         WHERE account_id = ? AND kind = 'consiglio' AND stato IN (${DONE}, ${STATO_FALLITO})`,
        [accountId],
      ),
    /** The latest days with a completed tip in the programme, newest first. */
    completedDays: (programmeId: number, limit: number): Promise<string[]> =>
      column<string>(
        `SELECT day FROM day_items WHERE programme_id = ? AND kind = 'consiglio' AND stato = ${DONE}
         ORDER BY day DESC LIMIT ?`,
        [programmeId, limit],
      ),
    // Counts over all of the account's programmes, the ended ones included. A bare count(*)
    // returns a row even when nothing matches, so the result is then 0.
    completedInCategory: async (accountId: number, categoria: number): Promise<number> =>
      (await value<number>(
        `SELECT count(*) FROM day_items
         WHERE account_id = ? AND kind = 'consiglio' AND stato = ${DONE} AND categoria = ?`,
        [accountId, categoria],
      )) ?? 0,
    // The goal is stored on the programme, hence the join. Several programmes may share a goal,
    // and DISTINCT lists a tip completed in two of them once.
    completedTipsOfGoal: (accountId: number, goalId: number): Promise<number[]> =>
      column<number>(
        `SELECT DISTINCT d.ref_id FROM day_items d JOIN programmes p ON p.id = d.programme_id
         WHERE d.account_id = ? AND p.goal_id = ? AND d.kind = 'consiglio' AND d.stato = ${DONE}`,
        [accountId, goalId],
      ),
    /** Completed tips of a programme, or null when there is no programme with that id. */
    completedTipCount: async (programmeId: number): Promise<number | null> =>
      (await value<number>(
        `SELECT count(d.id) FROM programmes p
         LEFT JOIN day_items d ON d.programme_id = p.id AND d.kind = 'consiglio' AND d.stato = ${DONE}
         WHERE p.id = ? GROUP BY p.id`,
        [programmeId],
      )) ?? null,
    /** Activity id → the account's state of it. */
    activityStates: async (accountId: number): Promise<Map<number, number>> =>
      new Map(
        (
          await sql.all<{ activity_id: number; stato: number }>(
            "SELECT activity_id, stato FROM activity_states WHERE account_id = ?",
            [accountId],
          )
        ).map((r) => [r.activity_id, r.stato]),
      ),
    activityState: (accountId: number, activityId: number): Promise<number | undefined> =>
      value<number>("SELECT stato FROM activity_states WHERE account_id = ? AND activity_id = ?", [
        accountId,
        activityId,
      ]),
    // The first state of an activity inserts a row and later ones overwrite it, so no earlier
    // state is kept.
    async setActivityState(accountId: number, activityId: number, stato: number): Promise<void> {
      await sql.run(
        `INSERT INTO activity_states (account_id, activity_id, stato) VALUES (?, ?, ?)
         ON CONFLICT (account_id, activity_id) DO UPDATE SET stato = excluded.stato`,
        [accountId, activityId, stato],
      );
    },
    // Afterwards activityState gives undefined and activityStates leaves the activity out, the
    // same as for one never touched.
    async deleteActivityState(accountId: number, activityId: number): Promise<void> {
      await sql.run("DELETE FROM activity_states WHERE account_id = ? AND activity_id = ?", [
        accountId,
        activityId,
      ]);
    },
  };
}

/**
 * One type serves both the outer store and the one passed to a transaction's callback, so a
 * function that takes a ProgrammeStore can run in either.
 */
export interface ProgrammeStore {
  transaction<T>(accountId: number, fn: (store: ProgrammeStore) => Promise<T>): Promise<T>;
  runningProgramme(accountId: number): Promise<ProgrammeRow | undefined>;
  programmes(accountId: number): Promise<ProgrammeRow[]>;
  startProgramme(programme: NewProgramme): Promise<number>;
  endProgramme(programmeId: number, lastDay: string, reason: EndReason): Promise<void>;
  accountState(accountId: number): Promise<AccountStateRow | undefined>;
  badgeHolderName(accountId: number, bit: number): Promise<string | null>;
  setBadges(accountId: number, mask: number): Promise<void>;
  setAnnounced(accountId: number, mask: number): Promise<void>;
  addExtra5(accountId: number, delta: number): Promise<number>;
  dayOffer(programmeId: number, day: string): Promise<number[] | null>;
  offeredTips(programmeId: number): Promise<number[]>;
  saveDayOffer(programmeId: number, day: string, tipIds: readonly number[]): Promise<void>;
  completedTips(programmeId: number): Promise<number[]>;
  dayItems(programmeId: number, day: string): Promise<DayItemRow[]>;
  dayItem(itemId: number, accountId: number): Promise<DayItemRow | undefined>;
  addDayItem(item: NewDayItem): Promise<void>;
  setItemState(itemId: number, stato: number, when: string): Promise<void>;
  deleteDayItem(itemId: number): Promise<void>;
  tallies(accountId: number): Promise<TallyRow[]>;
  /** The day and outcome of every reported tip of the account, in no order. */
  tipDays(accountId: number): Promise<TipDayRow[]>;
  /**
   * One entry for each completed tip: a day with two of them appears twice and uses up two places
   * of `limit`.
   */
  completedDays(programmeId: number, limit: number): Promise<string[]>;
  completedInCategory(accountId: number, categoria: number): Promise<number>;
  completedTipsOfGoal(accountId: number, goalId: number): Promise<number[]>;
  /**
   * Zero and null differ. The tip conditions sit in the join, so a programme with no completed
   * tips still yields a row with count 0, while an unknown id yields no group and so null.
   */
  completedTipCount(programmeId: number): Promise<number | null>;
  activityStates(accountId: number): Promise<Map<number, number>>;
  activityState(accountId: number, activityId: number): Promise<number | undefined>;
  setActivityState(accountId: number, activityId: number, stato: number): Promise<void>;
  deleteActivityState(accountId: number, activityId: number): Promise<void>;
}
