/*
 * Checks both ends of writing a message, success and a failed rename, on real temporary folders.
 * Each test lists the whole outbox folder, so a leftover temporary file would show up as an extra
 * name.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeMessage } from "./outbox.js";

const message = { to: "a@example.it", subject: "Prova", body: "Testo" };

describe("the outbox", () => {
  it("writes each message whole under its name", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quindra-outbox-"));
    writeMessage(dataDir, "1-1.txt", message);
    expect(readdirSync(join(dataDir, "outbox"))).toEqual(["1-1.txt"]);
  });

  it("leaves no temporary file behind when a message cannot be put in place", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quindra-outbox-"));
    // A folder where the message should go makes the final rename fail.
    mkdirSync(join(dataDir, "outbox", "2-1.txt"), { recursive: true });
    writeFileSync(join(dataDir, "outbox", "2-1.txt", "x"), "");
    expect(() => writeMessage(dataDir, "2-1.txt", message)).toThrow();
    // The text had already been written to "2-1.txt.tmp" when the rename failed. Only the blocking
    // folder may remain, so the temporary file must be removed before the error is thrown again.
    expect(readdirSync(join(dataDir, "outbox"))).toEqual(["2-1.txt"]);
  });
});
