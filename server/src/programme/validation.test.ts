/*
 * Checks that the programme service refuses malformed, foreign or untimely requests with a failed
 * reply and leaves the state as it was. The setting function puts two accounts in one database and
 * returns ids of items and tips in known situations. Two small builders turn such an id into a
 * well-formed field list, and the table cases then spoil it, usually in one respect. Further
 * groups cover the start of a programme, action names the service leaves to its caller, and the
 * replies for an account without a programme.
 */
import { describe, expect, it } from "vitest";
import { fields, harness, user } from "./testing/fixtures.js";

/**
 * A list and not an object, so that a case can leave a field out or send it twice.
 */
type Pairs = [string, string][];

/** A user on day 2 of a programme with yesterday's tip completed and today's tip open. */
async function setting() {
  const h = harness();
  const anna = user(h);
  const bruno = user(h, "Bruno");
  await anna.start();
  await bruno.start();
  await anna.tipDay("completato");
  // The query has no filter or order, so it must run while Anna's completed tip is the one item
  // anybody has accepted.
  const yesterday = h.db.prepare("SELECT id FROM day_items").get() as { id: number };
  // Moving on a day turns the completed item into yesterday's and lets Anna accept a new tip.
  h.clock.advance(1);
  const five = (await anna.today()).cinque_consigli.map((t) => t.id);
  await anna.acceptTip(five[0]!);
  const open = (await anna.today()).dettaglio_oggi[0]!.id_dettaglio;
  // Bruno's item is an activity that really is open, so when Anna reports it with the matching
  // kind, ownership is what is left to refuse.
  await bruno.acceptActivity(11);
  const brunos = (await bruno.today()).dettaglio_oggi[0]!.id_dettaglio;
  // A tip Anna could pick from the full list but not from today's five, for the case that omits
  // extra5.
  const outside = (await anna.today()).lista_consigli.find((t) => !five.includes(t.id))!.id;
  return { h, anna, bruno, five, open, yesterday: yesterday.id, brunos, outside };
}

/**
 * The defaults form a complete request, so a case needs to name only what it spoils. The id is a
 * string, which lets cases send "1.0", "1e3" or nothing.
 */
const outcome = (id: string, kind = "consiglio", stato = "completato"): Pairs => [
  ["iddettaglio", id],
  ["tipologia_dettaglio", kind],
  ["stato", stato],
];
/**
 * The id here is that of a tip or activity in the catalogue, not of a day's item as in outcome.
 */
const accept = (id: string, kind = "consiglio", extra: Pairs = []): Pairs => [
  ["iddettaglio", id],
  ["tipologia_dettaglio", kind],
  ["stato", "accettato"],
  ...extra,
];

describe("changedettaglio refuses bad requests without changing anything", () => {
  // Cases are functions because the ids they use exist only once setting has run inside the test.
  const cases: [string, (s: Awaited<ReturnType<typeof setting>>) => Pairs][] = [
    [
      "no iddettaglio",
      () => [
        ["tipologia_dettaglio", "consiglio"],
        ["stato", "completato"],
      ],
    ],
    ["an empty iddettaglio", () => outcome("")],
    ["a word as iddettaglio", () => outcome("abc")],
    ["zero", () => outcome("0")],
    ["a negative id", () => outcome("-1")],
    ["a decimal id", () => outcome("1.0")],
    ["an exponent", () => outcome("1e3")],
    ["SQL in the id", (s) => outcome(`${s.open} OR 1=1`)],
    ["a huge id", () => outcome("99999999999999999999")],
    ["iddettaglio twice", (s) => [["iddettaglio", String(s.open)], ...outcome(String(s.open))]],
    ["an unknown kind", (s) => outcome(String(s.open), "prodotto")],
    [
      "no stato",
      (s) => [
        ["iddettaglio", String(s.open)],
        ["tipologia_dettaglio", "consiglio"],
      ],
    ],
    ["an unknown stato", (s) => outcome(String(s.open), "consiglio", "approvato")],
    ["a stato in capitals", (s) => outcome(String(s.open), "consiglio", "COMPLETATO")],
    ["an item of another account", (s) => outcome(String(s.brunos), "attivita")],
    ["yesterday's item", (s) => outcome(String(s.yesterday))],
    ["a tip item reported as an activity", (s) => outcome(String(s.open), "attivita")],
    ["an item that does not exist", () => outcome("999")],
    ["a second tip today", (s) => accept(String(s.five[1]))],
    ["a tip outside the five without extra5", (s) => accept(String(s.outside))],
    [
      "a tip that does not exist, from the list",
      () => accept("999", "consiglio", [["extra5", "true"]]),
    ],
    [
      "an extra5 that is neither true nor false",
      (s) => accept(String(s.five[1]), "consiglio", [["extra5", "si"]]),
    ],
    ["an activity that does not exist", () => accept("999", "attivita")],
  ];

  it.each(cases)("%s", async (_, build) => {
    const s = await setting();
    // Both accounts are read before and after, so a refused request that touched Bruno's day would
    // show as well.
    const before = await s.anna.today();
    const beforeBruno = await s.bruno.today();
    const reply = await s.anna.call("changedettaglio", build(s));
    expect(reply.success).toBe(false);
    // The refusal must be a sentence for the user: an unaccented capital first, a full stop last,
    // on a single line.
    expect(reply.error).toMatch(/^[A-Z].*\.$/);
    expect(await s.anna.today()).toEqual(before);
    expect(await s.bruno.today()).toEqual(beforeBruno);
  });

  it("refuses a second outcome for the same item and any report without a programme", async () => {
    const s = await setting();
    expect(
      (await s.anna.call("changedettaglio", outcome(String(s.open), "consiglio", "fallito")))
        .success,
    ).toBe(true);
    // The item is already closed as failed, so neither a different outcome nor "inattesa" may
    // reopen it.
    expect(await s.anna.call("changedettaglio", outcome(String(s.open)))).toMatchObject({
      success: false,
    });
    expect(
      (await s.anna.call("changedettaglio", outcome(String(s.open), "consiglio", "inattesa")))
        .success,
    ).toBe(false);
    await s.anna.call("chiudipercorsoattivo");
    // The tip is one of today's five and would be a valid choice, so the missing programme is the
    // reason, as the exact text confirms.
    expect(await s.anna.call("changedettaglio", accept(String(s.five[1])))).toMatchObject({
      success: false,
      error: "Non hai un percorso attivo.",
    });
  });

  it("refuses from the list a tip completed earlier in the programme", async () => {
    const s = await setting();
    const done = (await s.anna.today()).storico.corrente!;
    // Yesterday's completed tip counts; today's, still open, does not.
    expect(done.tot_consigli).toBe(1);
    await s.anna.report("consiglio", "inattesa");
    // State 5 marks a completed item, and just one exists here. Its ref_id is the tip's id, which
    // is what accepting expects.
    const completed = s.h.db.prepare("SELECT ref_id FROM day_items WHERE stato = 5").get() as {
      ref_id: number;
    };
    // The text is matched because other rules, such as one tip a day, also refuse with success
    // false.
    expect(
      await s.anna.call(
        "changedettaglio",
        accept(String(completed.ref_id), "consiglio", [["extra5", "true"]]),
      ),
    ).toMatchObject({
      success: false,
      error: expect.stringMatching(/già completato/),
    });
  });
});

describe("saveprofilazione", () => {
  // Known ids are 1 and 2, so 9 is well formed but unknown. In the repeated case both goals are
  // valid, which leaves the repetition as the fault.
  it.each([
    ["no goal", [["idrinuncia", "1"]]],
    [
      "an unknown goal",
      [
        ["idpercorso", "9"],
        ["idrinuncia", "1"],
      ],
    ],
    [
      "an unknown waiver",
      [
        ["idpercorso", "1"],
        ["idrinuncia", "9"],
      ],
    ],
    [
      "SQL as the goal",
      [
        ["idpercorso", "1; DROP TABLE programmes"],
        ["idrinuncia", "1"],
      ],
    ],
    [
      "the goal twice",
      [
        ["idpercorso", "1"],
        ["idpercorso", "2"],
        ["idrinuncia", "1"],
      ],
    ],
  ] as [string, Pairs][])("refuses %s and creates nothing", async (_, pairs) => {
    const h = harness();
    const anna = user(h);
    const reply = await anna.call("saveprofilazione", pairs);
    expect(reply).toMatchObject({ success: false, error: expect.any(String) });
    // The account never started a programme, so a null id shows that the refused request created
    // none.
    expect((await anna.today()).id_percorso).toBeNull();
    expect((await anna.today()).badges).toBe(0);
  });
});

describe("actions", () => {
  // The first two are answered by dispatchAction itself. The names "constructor", "__proto__" and
  // "toString" are inherited by ordinary objects, so a plain lookup by action name would find
  // something for them.
  it.each(["login", "setprofileimage", "constructor", "__proto__", "toString", ""])(
    "leaves %j to the caller",
    async (action) => {
      const h = harness();
      expect(await h.service.handle(action, h.account(), fields({}))).toBeNull();
    },
  );

  it("answers index and the lists without a programme", async () => {
    const h = harness();
    const anna = user(h);
    const today = await anna.today();
    expect(today).toMatchObject({
      cinque_consigli: [],
      lista_consigli: [],
      dettaglio_oggi: [],
      storico: { corrente: null, altri: [] },
      badges: 0,
      badges_to_show: 0,
      id_percorso: null,
      image_date: null,
    });
    // The nine activity categories are listed even when there is no programme to use them.
    expect(Object.keys(today.lista_attivita)).toHaveLength(9);
    expect(await anna.call("getlistaconsigli")).toEqual({ success: true, data: [] });
    // Written straight to the account row, to show that index reads the date from there and needs
    // no programme for it.
    h.db
      .prepare("UPDATE accounts SET image_date = '2026-03-01 10:00:00' WHERE id = ?")
      .run(anna.account.id);
    expect((await anna.today()).image_date).toBe("2026-03-01 10:00:00");
  });
});
