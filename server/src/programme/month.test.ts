/*
 * Checks the day grid and the streak of completed days through the test server's own actions. A
 * short string of letters is turned into a history by advancing the server clock, accepting a tip
 * and reporting its outcome for each day. The tests then read the result from the index reply, for
 * the running programme and for an ended one. Expected dates come from the clock or from the reply
 * itself, so nothing depends on a fixed calendar day.
 */
import { describe, expect, it } from "vitest";
import { createTestClient, newAccount, register } from "../testing/client.js";
import { useTestServer } from "../testing/suite.js";
import type { DayState, Month } from "./replies.js";
import type { TodayReply } from "./testing/fixtures.js";

/**
 * This server's clock is advanced in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;
const { server } = useTestServer();

const STATE: Record<string, DayState> = { C: "completato", F: "fallito", ".": "nessuno" };

/**
 * Lives one day per letter from the programme's start, the last letter being today: C the tip
 * completed, F failed, "." none reported. Returns the client and the account, on that last day.
 */
async function live(days: string) {
  const client = createTestClient(server);
  const who = newAccount();
  await register(client, who);
  await client.action("saveprofilazione", who, [
    ["idpercorso", "4"],
    ["idrinuncia", "1"],
  ]);
  const index = async () => (await client.action("index", who)).data as TodayReply;
  for (const [n, letter] of [...days].entries()) {
    // The first letter is the start day itself, so "CC.CC" moves the clock four times and ends on
    // day 5.
    if (n > 0) server.clock.advance(DAY_MS);
    const today = await index();
    if (letter === ".") continue;
    // An outcome can only be reported on a day item, and accepting the tip is what creates it.
    await client.action("changedettaglio", who, [
      ["iddettaglio", String(today.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
    // Read again after accepting: the report needs the id of the day item, not the tip's. Only a
    // tip was taken, so it is the first entry.
    const item = (await index()).dettaglio_oggi[0]!;
    const reported = await client.action("changedettaglio", who, [
      ["iddettaglio", String(item.id_dettaglio)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", letter === "C" ? "completato" : "fallito"],
    ]);
    expect(reported.success).toBe(true);
  }
  return { client, who, index };
}

const states = (month: Month) => month.giorni.map((d) => d.stato);

describe("the month at a glance of the running programme", () => {
  // In "CCC." the open last day is skipped and counting back from day 3 gives 3. In "CC.." that
  // one step back lands on another open day, so the run is 0.
  it.each([
    { lived: ".", run: 0, why: "no day reported" },
    { lived: "C", run: 1, why: "the first day done" },
    { lived: "CC.CC", run: 2, why: "a gap ends the run before it" },
    { lived: "CCFC", run: 1, why: "a failed day breaks the run" },
    { lived: "CCC.", run: 3, why: "today not yet reported keeps yesterday's run" },
    { lived: "CCCF", run: 0, why: "a failed today ends the run" },
    { lived: "CC..", run: 0, why: "yesterday not reported ends the run" },
  ])("$why: $lived → $run", async ({ lived, run }) => {
    const { index } = await live(lived);
    const { storico } = await index();
    const mese = storico.corrente!.mese;
    const expected = [...lived].map((l) => STATE[l]);
    // The running programme shows all 30 days: "CC.CC" gives five lived states and 25 still to
    // come.
    expect(states(mese)).toEqual([...expected, ...Array(30 - lived.length).fill("futuro")]);
    expect(mese.di_fila).toBe(run);
    expect(mese.giorni.map((d) => d.giorno)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(mese.giorni[0]!.data).toBe(storico.corrente!.data_inizio);
    expect(mese.giorni[lived.length - 1]!.data).toBe(server.clock.today());
  });

  it("keeps the days of a finished programme, the days it lasted only, beside the new one", async () => {
    const { client, who, index } = await live("CF.CC");
    expect(await client.action("chiudipercorsoattivo", who)).toEqual({ success: true });
    // The gap separates the old programme's last day from today, so a run measured from today
    // would not give the 2 expected below.
    server.clock.advance(3 * DAY_MS);
    await client.action("saveprofilazione", who, [
      ["idpercorso", "2"],
      ["idrinuncia", "1"],
    ]);
    const { storico } = await index();
    const ended = storico.altri[0]!;
    expect(states(ended.mese)).toEqual([
      "completato",
      "fallito",
      "nessuno",
      "completato",
      "completato",
    ]);
    // The run as it stood on its last day, days after it ended.
    expect(ended.mese.di_fila).toBe(2);
    expect(ended.mese.giorni.at(-1)!.data).toBe(ended.data_fine);
    expect(states(storico.corrente!.mese)).toEqual(["nessuno", ...Array(29).fill("futuro")]);
    expect(storico.corrente!.mese.di_fila).toBe(0);
  });
});
