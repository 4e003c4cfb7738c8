/*
 * Seeds a stored history, has stampaStorico draw it, and reads the resulting cards back from the
 * page. The platform is set up again before each test, and render is the step that takes stored
 * data to markup; the small readers after it pick out cards, texts and ring arcs. Later groups
 * check the 30-day strip under a fixed date, the limits of the score bands, and the result chosen
 * for sharing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { aggiornaLinkLista, byId } from "../screens";
import { historyRecord, typeEntry } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import { shownLayers, tap } from "../testing/home";
import { BAND_TEXTS, caricaCondivisioneRisultati, scoreBand, stampaStorico } from "./history";
import { resultToShare } from "./history";

let p: FakePlatform;

const GOALS = [
  typeEntry({ id: 3, descrizione: "Rilassarmi" }),
  typeEntry({ id: 4, descrizione: "Perdere peso" }),
];
const finished = (id: number, over = {}) =>
  historyRecord({
    id,
    tipologia_percorso: 4,
    data_inizio: "2026-01-01",
    data_fine: "2026-01-30",
    ...over,
  });

/**
 * Takes unknown so that tests can store malformed shapes. An undefined history removes the key,
 * which is a different case from a stored empty object.
 */
function render(storico: unknown): void {
  if (storico === undefined) p.storage.remove("storico");
  else seedStore(p, { storico });
  stampaStorico();
  // As the day refresh does after drawing.
  aggiornaLinkLista();
}

const list = () => byId("layer-results-start-list-items")!;
const cards = () => Array.from(list().children) as HTMLElement[];
const card = (n: number) => cards()[n]!;
const texts = (el: HTMLElement, selector: string) =>
  Array.from(el.querySelectorAll(selector), (e) => e.textContent);
const arcs = (el: HTMLElement) =>
  Array.from(el.querySelectorAll(".chart-arc"), (a) => [
    Number(a.getAttribute("data-percent")),
    a.getAttribute("stroke"),
  ]);

beforeEach(() => {
  ({ platform: p } = startFlowClient());
  seedStore(p, { tipologie_percorso: GOALS });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the results list", () => {
  it("draws the running programme's card with its counts, ring and summary", () => {
    // The category decides the place, not the order of the tallies: food 7, sport 3, habits 2,
    // missed 1. Done is 7 + 3 + 2 = 12, and 12 of 30 gives the 40 in the ring. The arcs are
    // rounded shares of 30 too: 23.3 becomes 23 and 6.7 becomes 7.
    render({
      corrente: historyRecord({
        id: 7,
        tipologia_percorso: 3,
        data_inizio: "2026-03-09",
        consigli_falliti: 1,
        dettaglio_consigli: [
          { tipologia_consiglio: 5, tot: 7 },
          { tipologia_consiglio: 4, tot: 3 },
          { tipologia_consiglio: 6, tot: 2 },
        ],
      }),
      altri: [],
    });
    const running = card(0);
    expect(running.id).toBe("grafico-risultati-attivo");
    expect(running.classList.contains("active")).toBe(true);
    expect(texts(running, ".result-goal > *")).toEqual([
      "Obiettivo: Rilassarmi",
      "In corso: 1° giorno",
    ]);
    expect(running.querySelector(".chart-total")?.textContent).toBe("40");
    expect(arcs(running)).toEqual([
      [23, "#f9dc68"],
      [10, "#ff9191"],
      [7, "#3aedb8"],
      [3, "#cecece"],
    ]);
    expect(running.querySelector(".result-status-heading")?.textContent).toBe(
      "Consigli completati: 12 su 30",
    );
    expect(texts(running, "#result-status-1 li")).toEqual([
      "7 Consigli food & drink",
      "3 Consigli attività fisica",
      "2 Consigli buone abitudini",
      "1 Consigli non completati",
    ]);
    expect(byId("result-status-1")?.classList.contains("open")).toBe(false);
  });

  it("gives the running card only its delete control and finished cards only their share", () => {
    render({ corrente: historyRecord({ id: 7 }), altri: [finished(5)] });
    const [running, done] = cards();
    // Beside the summary's own toggle, each card has one action.
    const actions = (card: Element) =>
      Array.from(card.querySelectorAll("button:not(.group-content)"), (b) =>
        b.getAttribute("aria-label"),
      );
    expect(actions(running!)).toEqual(["Termina il percorso"]);
    expect(actions(done!)).toEqual(["Condividi"]);
    expect(done!.classList.contains("active")).toBe(false);
    expect(done!.id).toBe("");
  });

  // Both end dates count, so 1 to 12 January is 12 days. From 1 October to 12 January is 104 days,
  // which the card shows as 30.
  it("shows a finished programme's length, at most 30 days", () => {
    render({
      corrente: null,
      altri: [
        finished(5, { data_inizio: "2026-01-01", data_fine: "2026-01-12" }),
        finished(6, { data_inizio: "2025-10-01", data_fine: "2026-01-12" }),
      ],
    });
    expect(cards().map((c) => c.querySelector(".result-goal-day")?.textContent)).toEqual([
      "Concluso: 12° giorno",
      "Concluso: 30° giorno",
    ]);
  });

  // The expected ids carry the position: 1 is kept for the running card even when there is none,
  // so finished ones start at 2. The walk stops at the first absent key, so the entry under 3 is
  // not reached when 2 is absent. An entry that is not a record is skipped but uses up its number,
  // hence 3 for the record after "x".
  it.each([
    ["a list", [finished(5), finished(6)], ["result-status-2", "result-status-3"]],
    [
      "an object keyed 0, 1…",
      { "0": finished(5), "1": finished(6) },
      ["result-status-2", "result-status-3"],
    ],
    [
      "keys 0, 1 and 3",
      { "0": finished(5), "1": finished(6), "3": finished(8) },
      ["result-status-2", "result-status-3"],
    ],
    ["an object not starting at 0", { "1": finished(5) }, []],
    ["null", null, []],
    ["absent", undefined, []],
    ["a number", 12, []],
    ["a text", "0", []],
    ["an entry that is not a record", ["x", finished(6)], ["result-status-3"]],
  ])("walks finished programmes held as %s", (_what, altri, parts) => {
    render({ corrente: null, ...(altri === undefined ? {} : { altri }) });
    expect(cards().map((c) => c.querySelector(".group-items")?.id)).toEqual(parts);
  });

  it.each([
    ["absent", undefined],
    ["without members", {}],
    ["not JSON", "{corrente"],
    ["a list", [historyRecord()]],
  ])("draws nothing for a history %s", (_what, storico) => {
    // One card is drawn first, so the final count of 0 shows that the old card was removed and not
    // merely that none was added.
    render({ corrente: historyRecord() });
    expect(cards()).toHaveLength(1);
    // Text goes straight into storage, because this row needs a value that does not parse as JSON.
    // That branch does not pass through render, so the stampaStorico below is what redraws the
    // list.
    if (typeof storico === "string") p.storage.write("storico", storico);
    else render(storico);
    stampaStorico();
    expect(cards()).toHaveLength(0);
  });

  // Repeated categories are not added up: 2 and then "4" give 4, not 6, and numbers sent as text
  // count. Category 9 has no place in the counts. A count of "tre" gives 0, and the null and 7
  // beside it are passed over because they are not records.
  it.each([
    [
      "a later tally replaces an earlier one",
      [
        { tipologia_consiglio: 5, tot: 2 },
        { tipologia_consiglio: "5", tot: "4" },
      ],
      "4 Consigli food & drink",
    ],
    [
      "an unknown category is left out",
      [
        { tipologia_consiglio: 9, tot: 8 },
        { tipologia_consiglio: 5, tot: 1 },
      ],
      "1 Consigli food & drink",
    ],
    ["tallies that are not a list", { tipologia_consiglio: 5, tot: 3 }, "0 Consigli food & drink"],
    [
      "a count that is not a number",
      [{ tipologia_consiglio: 5, tot: "tre" }, null, 7],
      "0 Consigli food & drink",
    ],
  ])("counts the tallies: %s", (_what, dettaglio_consigli, food) => {
    render({ corrente: historyRecord({ dettaglio_consigli: dettaglio_consigli as never }) });
    expect(texts(card(0), "li")[0]).toBe(food);
  });

  it("draws a card whose record lacks its goal, dates and failures with what it has", () => {
    // Without dates no day number can be worked out, so the status is a bare "In corso". The
    // failures count as 0, and the 3 tips done still give 3 of 30, or 10 percent.
    render({ corrente: { id: 9, dettaglio_consigli: [{ tipologia_consiglio: 4, tot: 3 }] } });
    expect(texts(card(0), ".result-goal > *")).toEqual(["Obiettivo: ", "In corso"]);
    expect(texts(card(0), "li")[3]).toBe("0 Consigli non completati");
    expect(card(0).querySelector(".chart-total")?.textContent).toBe("10");
  });

  it("shows a goal description with markup characters as text", () => {
    seedStore(p, {
      tipologie_percorso: [typeEntry({ id: 3, descrizione: '<img src=x onerror="1">' })],
    });
    render({ corrente: historyRecord({ tipologia_percorso: 3 }) });
    expect(card(0).querySelector(".result-goal-name")?.textContent).toBe(
      'Obiettivo: <img src=x onerror="1">',
    );
    expect(list().querySelector("img")).toBeNull();
  });

  it("leaves an unchanged list as drawn, an open summary included", async () => {
    render({ corrente: historyRecord(), altri: [finished(5)] });
    const header = card(0).querySelector<HTMLElement>(".group-content")!;
    await tap(header);
    expect(byId("result-status-1")?.classList.contains("open")).toBe(true);
    const before = card(0);
    stampaStorico();
    // The same element must still be there: equal markup in a new element would have lost the open
    // class and whatever was bound to the old one.
    expect(card(0)).toBe(before);
    expect(byId("result-status-1")?.classList.contains("open")).toBe(true);
  });
});

describe("the month at a glance", () => {
  type State = "completato" | "fallito" | "nessuno" | "futuro";
  const LETTERS: Record<string, State> = {
    C: "completato",
    F: "fallito",
    ".": "nessuno",
    "-": "futuro",
  };
  /** The service's member from one letter a day: C done, F failed, . nothing, - to come. */
  const mese = (days: string, di_fila: number) => ({
    giorni: [...days].map((l, i) => ({ giorno: i + 1, data: "", stato: LETTERS[l]! })),
    di_fila,
  });
  // The state is read from the class with the month-day- prefix; the plain month-day class lacks
  // the final dash and is not picked. A cell without a state class makes this throw, so it cannot
  // pass unnoticed.
  const cells = (el: HTMLElement) =>
    Array.from(el.querySelectorAll(".month-day"), (d) =>
      [...d.classList].find((c) => c.startsWith("month-day-"))!.slice("month-day-".length),
    );
  const said = (el: HTMLElement) =>
    Array.from(el.querySelectorAll(".month-day .visually-hidden"), (s) => s.textContent);
  const runLine = (el: HTMLElement) => el.querySelector(".month-run")?.textContent ?? null;
  const today = (el: HTMLElement) =>
    Array.from(
      el.querySelectorAll(".month-today"),
      (d) => Array.from(d.parentElement!.children).indexOf(d) + 1,
    );

  beforeEach(() => {
    // Only Date is replaced, so timers run as usual. The month argument counts from 0, which makes
    // 2 March, and 1 to 4 March with both ends counted is day 4.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Day 4 of a programme started on 2026-03-01.
    vi.setSystemTime(new Date(2026, 2, 4, 10, 0, 0));
  });

  // Four letters and 26 dashes make the 30 days. The run is the service's di_fila taken as sent,
  // not worked out from the letters; 0 gives no line, and 1 takes the singular "giorno".
  it.each([
    { days: "...." + "-".repeat(26), run: 0, line: null },
    { days: "CCC." + "-".repeat(26), run: 3, line: "3 giorni di fila" },
    { days: "FC.C" + "-".repeat(26), run: 1, line: "1 giorno di fila" },
    { days: "CCCC" + "-".repeat(26), run: 4, line: "4 giorni di fila" },
  ])(
    "draws the running card's 30 days, today ringed, and the run: $days",
    ({ days, run, line }) => {
      render({ corrente: historyRecord({ mese: mese(days, run) }) });
      const running = card(0);
      expect(cells(running)).toEqual([...days].map((l) => LETTERS[l]));
      expect(today(running)).toEqual([4]);
      expect(running.querySelector(".month-today")?.getAttribute("aria-current")).toBe("date");
      expect(runLine(running)).toBe(line);
      // Each state is said in words, not by its colour alone.
      const words = said(running);
      expect(words).toHaveLength(30);
      expect(words[3]).toMatch(/^Giorno 4, oggi: /);
      [...days].forEach((l, i) => {
        const text = {
          C: "completato",
          F: "non completato",
          ".": "nessun esito",
          "-": "ancora da vivere",
        }[l];
        expect(words[i]).toMatch(new RegExp(`^Giorno ${i + 1}(, oggi)?: ${text}$`));
      });
    },
  );

  it("draws a finished card's days alone: no today, no run", () => {
    // The record says di_fila 2, yet the run belongs to the running card and is dropped here, as
    // is today's mark. Five days give five cells: the strip is not filled up to 30.
    render({
      corrente: null,
      altri: [finished(5, { mese: mese("CF.CC", 2) })],
    });
    expect(cells(card(0))).toEqual([
      "completato",
      "fallito",
      "nessuno",
      "completato",
      "completato",
    ]);
    expect(today(card(0))).toEqual([]);
    expect(runLine(card(0))).toBeNull();
  });

  it.each([
    ["absent", undefined],
    ["null", null],
    ["not a record", "CCC"],
    ["without days", { di_fila: 3 }],
    ["with days that are not a list", { giorni: { "0": { stato: "completato" } }, di_fila: 1 }],
    ["with no day", { giorni: [], di_fila: 0 }],
  ])("leaves the card exactly as without the month when it is %s", (_what, value) => {
    render({ corrente: historyRecord(), altri: [finished(5)] });
    const without = list().innerHTML;
    render({
      corrente: historyRecord({ mese: value as never }),
      altri: [finished(5, { mese: value as never })],
    });
    expect(list().innerHTML).toBe(without);
    // Equal markup would also result if both drawings had a strip, so its absence is checked on
    // its own.
    expect(list().querySelector(".month")).toBeNull();
  });

  it("draws a day of an unknown state as one with nothing reported, and at most 30 days", () => {
    // Day 1 has an unknown text and the others the number 5; all become "nessuno". Of the 32
    // entries the last two are cut off.
    const giorni = Array.from({ length: 32 }, (_, i) => ({ stato: i === 0 ? "strano" : 5 }));
    render({ corrente: historyRecord({ mese: { giorni, di_fila: "2" } as never }) });
    expect(cells(card(0))).toEqual(Array(30).fill("nessuno"));
    expect(runLine(card(0))).toBe("2 giorni di fila");
  });
});

describe("score bands", () => {
  // Each band is 6 points wide, a fifth of 30: 5 works out as 0.83 and stays in band 0, while 6
  // gives exactly 1. A score of 30 works out as 5 and is held at 4, and -2 is raised to 0.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [11, 1],
    [12, 2],
    [17, 2],
    [18, 3],
    [23, 3],
    [24, 4],
    [30, 4],
    [31, 4],
    [-2, 0],
    [Number.NaN, 0],
  ])("a score of %s is in band %s", (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });

  it("keep the blank at the end of band 2's text", () => {
    expect(BAND_TEXTS[2].endsWith("migliorare. ")).toBe(true);
  });
});

describe("choosing a result to share", () => {
  it("keeps its id and score and shows its band text", () => {
    caricaCondivisioneRisultati(12, 24);
    expect([resultToShare().id, resultToShare().punteggio]).toEqual([12, 24]);
    expect(byId("layer-results-result-share-content")?.textContent).toBe(BAND_TEXTS[4]);
  });

  it("is what a finished card's share control does before opening the share layer", async () => {
    render({
      corrente: null,
      altri: [
        finished(5, {
          dettaglio_consigli: [
            { tipologia_consiglio: 4, tot: 6 },
            { tipologia_consiglio: 6, tot: 2 },
          ],
        }),
      ],
    });
    await tap(card(0).querySelector<HTMLElement>(".control-share")!);
    // The id arrives as the text "5", while a direct call keeps the type it was given. The score
    // is 6 + 2 = 8, which works out as 1.33 and so band 1.
    expect([resultToShare().id, resultToShare().punteggio]).toEqual(["5", 8]);
    expect(byId("layer-results-result-share-content")?.textContent).toBe(BAND_TEXTS[1]);
    expect(shownLayers().overlay).toEqual(["layer-results-result-share"]);
  });
});
