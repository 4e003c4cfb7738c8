// Test builders: small content, an in-memory database with the account table, a movable clock.
import Database from "better-sqlite3";
import { refusalReply } from "../../http/texts.js";
import { createFields } from "../../protocol/form.js";
import { ok, type Reply } from "../../protocol/reply.js";
import { createProgrammeStore } from "../../storage/programme.js";
import { sqliteSql } from "../../storage/sql.js";
import { migrate } from "../../storage/schema.js";
import type { Clock, Fields } from "../../types.js";
import type { Content, ContentFiles } from "../content.js";
import { parseContent } from "../content.js";
import { addDays } from "../dates.js";
import { createProgrammeService, type ActionResult, type ProgrammeService } from "../index.js";
import type { TipRecord } from "../catalogue.js";
import type { ActivityRecord, DayItem, HistoryRecord } from "../replies.js";

/**
 * tipRecord names both ids in its default goals, so a goal added here is named by no tip until a
 * test passes its own goals.
 */
export const GOALS = [
  { id: 1, descrizione: "Snellirmi" },
  { id: 2, descrizione: "Rilassarmi" },
];
export const WAIVERS = [
  { id: 1, descrizione: "Dolci", tag: "dolci" },
  { id: 2, descrizione: "Carne", tag: "carne" },
];
/**
 * The ids must stay 4 to 6, because tipRecord computes a tip's category as 4 plus the remainder of
 * its id by 3.
 */
export const TIP_CATEGORIES = [
  { id: 4, descrizione: "Attività fisica" },
  { id: 5, descrizione: "Food & Drink" },
  { id: 6, descrizione: "Buone Abitudini" },
];

/**
 * The category follows from the id: tip 1 gets "5", tip 2 gets "6" and tip 3 gets "4". The
 * overrides are spread last, so a test can replace any default, tags and goals included.
 */
export function tipRecord(over: Partial<Record<string, unknown>> & { id: number }) {
  return {
    consiglio: `Consiglio numero ${over.id}`,
    tipologia_consiglio: String(4 + (over.id % 3)),
    goals: [1, 2],
    tags: [],
    ...over,
  };
}

/** 40 shared tips (categories in turn), 3 tagged "dolci" for goal 1, 2 tagged "carne". */
export function contentFiles(over: ContentFiles = {}): ContentFiles {
  // Ids run from 1 to 45 without a gap, which leaves a number such as 999 free for tests that need
  // a tip that does not exist.
  const tips = [
    ...Array.from({ length: 40 }, (_, i) => tipRecord({ id: i + 1 })),
    ...[41, 42, 43].map((id) => tipRecord({ id, goals: [1], tags: ["dolci"] })),
    ...[44, 45].map((id) => tipRecord({ id, tags: ["carne"] })),
  ];
  const activityCategories = Array.from({ length: 9 }, (_, i) => ({
    id: i + 1,
    descrizione: `Categoria ${i + 1}`,
  }));
  // Category 1 yields activities 11 and 12, category 9 yields 91 and 92. The last digit is the
  // place within the category, so ids stay distinct only while a category has fewer than ten
  // activities.
  const activities = activityCategories.flatMap((c) =>
    [1, 2].map((n) => ({ id: c.id * 10 + n, tipologia: c.id, attivita: `Attività ${c.id}.${n}` })),
  );
  const badges = Array.from({ length: 24 }, (_, j) => ({
    descrizione: `Badge ${j}`,
    testo: `Testo ${j}`,
    dacondividere: `[Nome] ha il badge ${j}`,
  }));
  // An override replaces a whole file by its name; nothing is merged inside it.
  return {
    "goals.json": GOALS,
    "waivers.json": WAIVERS,
    "tip-categories.json": TIP_CATEGORIES,
    "tips.json": tips,
    "activity-categories.json": activityCategories,
    "activities.json": activities,
    "badges.json": badges,
    "share.json": { titolo: "Quindra" },
    ...over,
  };
}

/**
 * Parses again on each call, though the goal, waiver and category arrays passed in are the same
 * objects each time.
 */
export const fixtureContent = (): Content => parseContent(contentFiles());

export interface FakeClock extends Clock {
  /** Moves the calendar by whole days. */
  advance(days: number): void;
  set(date: string): void;
}

/**
 * Only the date moves: every reading taken on one day gives the same time. On the default start
 * date 10:00 UTC is 11:00 in Rome, the hour dateTime shows.
 */
export function fakeClock(start = "2026-03-10"): FakeClock {
  let date = start;
  return {
    timeZone: "Europe/Rome",
    now: () => Date.parse(`${date}T10:00:00Z`),
    today: () => date,
    dateTime: () => `${date} 11:00:00`,
    // The date lives in the closure, so a service already holding this clock sees the new day on
    // its next reading.
    advance(days) {
      date = addDays(date, days);
    },
    // The string is taken as given; one that is not YYYY-MM-DD makes now() return NaN.
    set(d) {
      date = d;
    },
  };
}

/** The service's own schema (the account table, then the programme's) in memory. */
export function memoryDb(): Database.Database {
  // Each ":memory:" connection is a database of its own, so two harnesses share no rows.
  const db = new Database(":memory:");
  // SQLite enforces foreign keys per connection, so the setting belongs to the opening of this
  // one.
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/** An action's result as the reply the client reads. */
export function replyOf(result: ActionResult | null): Reply | null {
  // Null means the service does not know the action, which is different from a refusal.
  if (!result) return null;
  return "refused" in result ? refusalReply(result) : ok(result.data);
}

/**
 * Pass a list of pairs to repeat a name or to fix the order; an object cannot hold the same name
 * twice.
 */
export function fields(pairs: Record<string, string> | [string, string][]): Fields {
  return createFields(Array.isArray(pairs) ? pairs : Object.entries(pairs));
}

/** A service over a fresh database, with a helper per action that returns the reply. */
export function harness(
  options: { content?: Content; start?: string; random?: () => number } = {},
) {
  const db = memoryDb();
  const clock = fakeClock(options.start);
  // Without a random option each harness starts its own sequence from seed 7, so one test's draws
  // do not shift another's.
  const service: ProgrammeService = createProgrammeService({
    store: createProgrammeStore(sqliteSql(db)),
    clock,
    notifyHour: "09:00",
    content: options.content ?? fixtureContent(),
    random: options.random ?? seeded(7),
  });
  let next = 1;
  // Ids count up from 1 within a harness, and the username is built from the id, so accounts stay
  // distinct even when they share a nome.
  function account(nome = "Anna") {
    const id = next++;
    db.prepare(
      `INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at)
       VALUES (?, ?, ?, ?, 'Rossi', 'x', '2026-01-01 00:00:00')`,
    ).run(id, `u${id}@example.it`, `u${id}@example.it`, nome);
    return { id, username: `u${id}@example.it`, nome, cognome: "Rossi" };
  }
  return { db, clock, service, account };
}

/** A small deterministic random source, so chosen tips repeat between runs. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 keeps its low 32 bits. Seed 7
    // gives 1025555898, returned as about 0.2388; results are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The `data` of an `index` reply, as the tests read it. */
export interface TodayReply {
  cinque_consigli: TipRecord[];
  lista_consigli: TipRecord[];
  lista_attivita: Record<string, ActivityRecord[]>;
  dettaglio_oggi: DayItem[];
  storico: {
    corrente: HistoryRecord | null;
    altri: HistoryRecord[];
  };
  badges: number;
  badges_to_show: number;
  id_percorso: number | null;
  image_date: string | null;
}

/** One account driving the service as the client would. */
export function user(h: ReturnType<typeof harness>, nome = "Anna") {
  const account = h.account(nome);
  const call = async (action: string, pairs: Record<string, string> | [string, string][] = {}) => {
    const reply = replyOf(await h.service.handle(action, account, fields(pairs)));
    // Throwing here keeps a misspelt action from passing as an expected refusal.
    if (!reply) throw new Error(`unknown action ${action}`);
    return reply;
  };
  const today = async (): Promise<TodayReply> => {
    const reply = await call("index");
    if (!reply.success) throw new Error(reply.error);
    return reply.data as TodayReply;
  };
  const start = (goal = 1, waiver = 1) =>
    call("saveprofilazione", { idpercorso: String(goal), idrinuncia: String(waiver) });
  // Here iddettaglio carries the tip's own id, while report sends the id of the day's item.
  // Without extra5 the field is left out, not sent as "false".
  const acceptTip = (id: number, extra5 = false) =>
    call("changedettaglio", [
      ["iddettaglio", String(id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
      ...(extra5 ? ([["extra5", "true"]] as [string, string][]) : []),
    ]);
  const acceptActivity = (id: number) =>
    call("changedettaglio", {
      iddettaglio: String(id),
      tipologia_dettaglio: "attivita",
      stato: "accettato",
    });
  const report = async (
    kind: "consiglio" | "attivita",
    stato: "completato" | "fallito" | "inattesa",
  ) => {
    // State 4 marks an item still open, so something of this kind must have been accepted earlier
    // the same day.
    const item = (await today()).dettaglio_oggi.find(
      (i) => i.tipologia_dettaglio === kind && i.stato === 4,
    );
    if (!item) throw new Error(`no open ${kind} today`);
    return call("changedettaglio", {
      iddettaglio: String(item.id_dettaglio),
      tipologia_dettaglio: kind,
      stato,
    });
  };
  /** Accepts the first of today's five and reports it; returns the tip. */
  const tipDay = async (stato: "completato" | "fallito") => {
    const first = (await today()).cinque_consigli[0];
    if (!first) throw new Error("no tips offered");
    const accepted = await acceptTip(first.id);
    if (!accepted.success) throw new Error(accepted.error);
    const reported = await report("consiglio", stato);
    if (!reported.success) throw new Error(reported.error);
    return first;
  };
  return { account, call, today, start, acceptTip, acceptActivity, report, tipDay };
}
