import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createClock } from "../clock.js";
import { createLog } from "../log.js";
import { migrate } from "../storage/schema.js";
import { savePushSubscription, setPushDue } from "../storage/push.js";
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
    const id = savePushSubscription(
      db,
      1,
      { endpoint: "https://push.example/x", p256dh: "p", auth: "a" },
      clock.now(),
    );
    setPushDue(db, id, "daily", clock.now() - 1000);
    db.pragma("query_only = ON");
    const lines: string[] = [];
    const send = vi.fn(() => Promise.resolve({ result: "sent" as const, status: 201 }));
    const scheduler = createPushScheduler({
      db,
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
