import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createClock } from "../clock.js";
import { createLog } from "../log.js";
import { migrate } from "../storage/schema.js";
import { savePushSubscription, setPushDue } from "../storage/push.js";
import { postgresSql, sqliteSql } from "../storage/sql.js";
import { runMigrationsOn } from "../storage/migrations.js";
import { MIGRATIONS, POSTGRES_MIGRATIONS } from "../storage/schema.js";
import { onPostgres, testDatabase } from "../testing/server.js";
import { createPushScheduler } from "./scheduler.js";

afterEach(() => vi.useRealTimers());

describe("the push scheduler on a disk that refuses writes", () => {
  it("logs the failure and tries again a minute later, not in a loop", async () => {
    vi.useFakeTimers();
    const db = new Database(":memory:");
    migrate(db);
    db.prepare(
      "INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at) VALUES (1, 'a', 'a', 'Giulia', 'Rossi', 'x', 'now')",
    ).run();
    const clock = createClock("Europe/Rome", 0, () => Date.now());
    const sql = sqliteSql(db);
    const id = await savePushSubscription(
      sql,
      1,
      { endpoint: "https://push.example/x", p256dh: "p", auth: "a" },
      clock.now(),
    );
    await setPushDue(sql, id, "daily", clock.now() - 1000);
    db.pragma("query_only = ON");
    const lines: string[] = [];
    const send = vi.fn(() => Promise.resolve({ result: "sent" as const, status: 201 }));
    const scheduler = createPushScheduler({
      sql,
      clock,
      notifyTime: "09:00:00",
      send,
      log: createLog("info", (text) => lines.push(text)),
    });
    await scheduler.wake();
    await vi.advanceTimersByTimeAsync(1000);
    const errors = () =>
      lines
        .join("")
        .split("\n")
        .filter((line) => line.includes('"push-error"'));
    expect(errors()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(errors()).toHaveLength(2);
    expect(send).not.toHaveBeenCalled();
    scheduler.stop();
    db.close();
  });
});

describe("push schedulers of several processes on one store", () => {
  it("send a message that falls due once, whichever process takes it", async () => {
    const sql = onPostgres
      ? postgresSql({ url: await testDatabase() })
      : sqliteSql(new Database(":memory:"));
    await runMigrationsOn(sql, onPostgres ? POSTGRES_MIGRATIONS : MIGRATIONS, "db");
    await sql.run(
      "INSERT INTO accounts (id, username, username_key, nome, cognome, password_hash, created_at) VALUES (1, 'a', 'a', 'Giulia', 'Rossi', 'x', 'now')",
    );
    const clock = createClock("Europe/Rome", 0, () => Date.now());
    // A programme begun today: the daily tip has something to say.
    await sql.run(
      "INSERT INTO programmes (id, account_id, goal_id, waiver_id, data_inizio, created_at) VALUES (1, 1, 1, 1, ?, 'now')",
      [clock.today()],
    );
    const id = await savePushSubscription(
      sql,
      1,
      { endpoint: "https://push.example/x", p256dh: "p", auth: "a" },
      clock.now(),
    );
    await setPushDue(sql, id, "daily", clock.now() - 1000);
    const send = vi.fn(() => Promise.resolve({ result: "sent" as const, status: 201 }));
    const schedulers = Array.from({ length: 4 }, () =>
      createPushScheduler({
        sql,
        clock,
        notifyTime: "09:00:00",
        send,
        log: createLog("off"),
      }),
    );
    try {
      await Promise.all(schedulers.map((scheduler) => scheduler.wake()));
      expect(send).toHaveBeenCalledTimes(1);
      const [due] = await sql.all<{ due_at: number }>("SELECT due_at FROM push_due");
      expect(due!.due_at).toBeGreaterThan(clock.now());
    } finally {
      for (const scheduler of schedulers) scheduler.stop();
      await sql.close();
    }
  });
});
