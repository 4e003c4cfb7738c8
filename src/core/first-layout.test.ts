import { beforeEach, describe, expect, it } from "vitest";
import { screenTree } from "../screens/markup/tree";
import { FIRST_WAIT, pickFirstLayout } from "./first-layout";

const ON_SCREEN = ["layout", "page", "layer"];

// What is on screen, and the wait indicator's mark when the root carries it.
function activeIds(): string[] {
  const ids = Array.from(document.querySelectorAll(".active"))
    .filter((el) => ON_SCREEN.some((level) => el.classList.contains(level)))
    .map((el) => el.id);
  return document.documentElement.classList.contains(FIRST_WAIT) ? [...ids, FIRST_WAIT] : ids;
}

// The page's store as the web store keeps it, each key under the store's prefix.
function storeOf(entries: Record<string, string>): () => Storage {
  // The prefix must equal the STORE_PREFIX that storedText puts before each key; otherwise each
  // read gives null and every row looks like a new device.
  const kept = new Map(Object.entries(entries).map(([key, value]) => [`quindra:${key}`, value]));
  const page = { getItem: (key: string) => kept.get(key) ?? null };
  return () => page as Storage;
}

const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 8:5:7`;
};
const yesterday = (): string => {
  const d = new Date(Date.now() - 86_400_000);
  // The late hour makes no difference: date_sub compares local midnights, so yesterday at 23:59
  // still counts as an earlier day.
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 23:59:0`;
};

const LOGIN_INTRO = ["layout-login", "page-login", "layer-login-intro"];
const LOGIN_INFO = ["layout-login", "page-login", "layer-login-info"];
const HOME = ["layout-home", "page-home", "layer-home-start"];
const HOME_WAITING = [...HOME, FIRST_WAIT];
const LAUNCH = ["layout-launch"];
const USER = { username: "ada@example.it", prima_volta: "false" };
const DAY = { ...USER, id_percorso: "1", cinque_consigli: "[]" };

beforeEach(() => {
  // The mark sits on the root element, outside the body, so replacing the body's markup would not
  // clear it between tests.
  document.documentElement.classList.remove(FIRST_WAIT);
  document.body.innerHTML = `<div id="app">${screenTree()}</div>`;
});

describe("the first layout picked before the first paint", () => {
  // For the launch rows pickFirstLayout returns before it changes any active class, so
  // layout-launch must already be active in the tree. DAY without a date goes home with no wait
  // mark, because a missing data_ultimo_aggiornamento never counts as a new day.
  it.each([
    ["a new device: the intro", {}, LOGIN_INTRO],
    ["no user, the intro seen: the welcome", { prima_volta: "false" }, LOGIN_INFO],
    ["a user stored as null: the sign-in", { username: "null" }, LOGIN_INTRO],
    ["a user with today's day stored: home", { ...DAY, data_ultimo_aggiornamento: today() }, HOME],
    ["a day stored without its date: home", DAY, HOME],
    [
      "a day of yesterday: home under the wait indicator (a refresh first)",
      { ...DAY, data_ultimo_aggiornamento: yesterday() },
      HOME_WAITING,
    ],
    [
      "today's day with a failed refresh pending: home under the wait indicator",
      { ...DAY, data_ultimo_aggiornamento: today(), giorno_da_aggiornare: "true" },
      HOME_WAITING,
    ],
    [
      "a new day but no day stored: the launch",
      { ...USER, id_percorso: "1", data_ultimo_aggiornamento: yesterday() },
      LAUNCH,
    ],
    ["no programme yet: the launch", { ...USER, cinque_consigli: "[]" }, LAUNCH],
    ["a programme stored as null: the launch", { ...DAY, id_percorso: "null" }, LAUNCH],
    ["a programme but no day stored: the launch", { ...USER, id_percorso: "1" }, LAUNCH],
  ])("%s", (_name, entries: Record<string, string>, expected) => {
    pickFirstLayout(document, storeOf(entries));
    expect(activeIds().sort()).toEqual([...expected].sort());
  });

  it("drops the seen intro from the tree, as start-up does", () => {
    // DAY holds prima_volta "false", and the intro is removed before the route is chosen, so it
    // goes even when home is drawn.
    pickFirstLayout(document, storeOf(DAY));
    expect(document.getElementById("layer-login-intro")).toBeNull();
  });

  it("treats a store the page may not use as empty", () => {
    pickFirstLayout(document, () => {
      // The accessor itself throws, inside storedText's try, so each key reads as null and the
      // route is the sign-in with its intro.
      throw new DOMException("denied", "SecurityError");
    });
    expect(activeIds().sort()).toEqual([...LOGIN_INTRO].sort());
  });
});
