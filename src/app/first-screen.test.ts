import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenTree } from "../screens/markup/tree";
import { historyRecord, storico } from "../testing/builders";
import { paintFirstScreen } from "./first-screen";

const DAY = {
  username: "ada@example.it",
  prima_volta: "false",
  id_percorso: "1",
  cinque_consigli: "[]",
  data_ultimo_aggiornamento: "2026-3-7 8:0:0",
  nome: "Giulia",
  storico: JSON.stringify(
    storico({ corrente: historyRecord({ data_inizio: "2026-03-01", tot_consigli: 3 }) }),
  ),
};

/**
 * Returns name, day count and tip count in that order; an element that is missing reads as an
 * empty string, so it fails the comparison instead of throwing.
 */
function paint(entries: Record<string, string>): [string, string, string] {
  // The page's store as the web store keeps it: each key under the app's prefix.
  const held = new Map(Object.entries(entries).map(([key, value]) => [`quindra:${key}`, value]));
  const store = { getItem: (key: string) => held.get(key) ?? null } as Storage;
  paintFirstScreen(document, () => store);
  return ["user-name", "user-days-nr", "user-tips-nr"].map(
    (id) => document.getElementById(id)?.textContent ?? "",
  ) as [string, string, string];
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so this is 7 March. With DAY's start on 1 March, six calendar days lie
  // between and the first day counts as 1, which gives 07.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 0, 0));
  // The step overwrites the placeholders in place, so without a new tree a case expecting User
  // could read the name left by the case before.
  document.body.innerHTML = `<div id="app">${screenTree()}</div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the first home screen filled from the store before the first paint", () => {
  it.each([
    ["the stored name and both counters, two digits", DAY, ["Giulia", "07", "03"]],
    [
      "a count stored as text",
      {
        ...DAY,
        storico: JSON.stringify(storico({ corrente: historyRecord({ tot_consigli: "12" }) })),
      },
      ["Giulia", "07", "12"],
    ],
    ["no name stored: the placeholder", { ...DAY, nome: undefined }, ["User", "07", "03"]],
    ["a history that does not parse", { ...DAY, storico: "{corrente" }, ["Giulia", "01", "00"]],
    [
      "no running programme",
      { ...DAY, storico: JSON.stringify(storico({ corrente: null })) },
      ["Giulia", "01", "00"],
    ],
    [
      "a start date and a count the record cannot give",
      {
        ...DAY,
        storico: JSON.stringify({
          corrente: { data_inizio: "soon", tot_consigli: null },
          altri: [],
        }),
      },
      ["Giulia", "01", "00"],
    ],
    // A new day's home is drawn from the store as well, under the wait indicator.
    ["a new day", { ...DAY, data_ultimo_aggiornamento: "2026-3-6 8:0:0" }, ["Giulia", "07", "03"]],
    // Start-up decides first (no programme stored): the markup stays as it is.
    ["the launch layout", { ...DAY, id_percorso: "null" }, ["User", "01", "00"]],
  ])("%s", (_name, entries, expected) => {
    // An undefined value stands for a key that is not stored: it is dropped here, and getItem then
    // answers null for it.
    const given = Object.fromEntries(
      Object.entries(entries).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    expect(paint(given)).toEqual(expected);
  });

  it("writes the name as text, never as markup", () => {
    expect(paint({ ...DAY, nome: '<img src=x onerror="alert(1)">Ada' })[0]).toBe(
      '<img src=x onerror="alert(1)">Ada',
    );
    // Parsed as markup, the name would leave an img element here and only Ada as its text.
    expect(document.querySelector("#user-name img")).toBeNull();
  });

  it("leaves the placeholders where the page may not read the store", () => {
    // The accessor itself throws, before there is any store to call getItem on.
    paintFirstScreen(document, () => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(document.getElementById("user-name")?.textContent).toBe("User");
  });
});
