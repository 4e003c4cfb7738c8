// The first paint of a returning user's home is true before any script of the client has run
// (today's panel in each state the day can hold, the stored photo and its blurred header), and a
// tap on it before start-up has drawn is kept and given back, unless start-up led elsewhere.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page, Route } from "playwright-core";
import { filledStore, signedInAtHome } from "./fixtures.js";
import { activeIds, newPhone, useSystem } from "./harness.js";
import { untilScreen } from "./home.js";

/**
 * The hooks behind this start the service and browser before the tests and close them after. Its
 * getters throw until then, so `system.url` and `system.browser` may be read inside a test but not
 * while the file is being loaded.
 */
const system = useSystem();

// A 1 × 1 picture, as the store keeps the photo (a data address) and its blurred header.
const PHOTO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/**
 * The store keeps the header as a whole CSS value, `url("...")`, not a bare address, so the same
 * string can be looked for in the element's `backgroundImage`.
 */
const BLURRED = `url("${PHOTO}")`;

/**
 * An undefined value removes a default entry: it wins in the spread and is then skipped when the
 * store is written. That differs from the text "undefined", which the case without a goal really
 * stores.
 */
type Entries = Record<string, string | undefined>;

/**
 * The cases below show what `stato` does to the panel: 4 is an open tip, 1 and 2 leave the open
 * row hidden, 5 reads "Seguito" and 6 "Non seguito". `extra` is spread last, so a case can replace
 * any field, as the sport one does with its category and text.
 */
const tip = (stato: number, extra: Record<string, unknown> = {}) => ({
  id_dettaglio: 11,
  tipologia_dettaglio: "consiglio",
  stato,
  data: "2026-03-07 00:00:00",
  consiglio: "Bevi un bicchiere d'acqua appena sveglio",
  tipologia_consiglio: "5",
  ...extra,
});
const task = (stato: number) => ({
  id_dettaglio: 12,
  tipologia_dettaglio: "attivita",
  stato,
  attivita: "Una passeggiata di venti minuti",
});
/**
 * Called with no items it stores "[]", which is not the same as leaving the key out: the empty
 * list must show the "Scopri" notice, the missing key no notice at all.
 */
const day = (...items: unknown[]): Entries => ({ dettaglio_oggi: JSON.stringify(items) });

/** A returning user's store on the day of its last refresh, under the web store's prefix. */
async function storeOnPage(page: Page, entries: Entries): Promise<void> {
  // This function runs in the page, so it can use nothing from the test's scope except what is
  // passed as `given`.
  await page.evaluate((given) => {
    const d = new Date();
    // The month is counted from 0, hence the + 1, and nothing is padded: 7 March 2026 gives
    // "2026-3-7 8:0:0". The day comes from the page's own clock, so the page sees its last refresh
    // as today's.
    const today = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 8:0:0`;
    const all: Record<string, string | undefined> = {
      prima_volta: "false",
      username: "ada@example.it",
      nome: "Ada",
      id: "7",
      id_percorso: "1",
      cinque_consigli: "[]",
      data_ultimo_aggiornamento: today,
      ...given,
    };
    // Anything the first load stored goes, so the reload starts from exactly these entries.
    localStorage.clear();
    for (const [key, value] of Object.entries(all)) {
      if (value !== undefined) localStorage.setItem(`quindra:${key}`, value);
    }
  }, entries);
}

/** A phone whose page is painted from this store with none of the client's scripts run. */
async function paintedWithoutScripts(
  entries: Entries,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await system.browser.newContext({ viewport: { width: 390, height: 844 } });
  // Set before the first navigation, or the scripts would already be in. The pattern takes only
  // .js files under assets: the style sheet still loads, and the inline step, being part of the
  // page itself, still runs.
  await context.route("**/assets/*.js", (route) => route.abort());
  const page = await context.newPage();
  // localStorage belongs to an origin, so the page has to be opened once before it can be filled;
  // the reload then paints from the filled store.
  await page.goto(system.url);
  await storeOnPage(page, entries);
  await page.reload();
  return { context, page };
}

/**
 * Null stands for a row that is not shown, so comparing the whole object also proves that the
 * other rows are hidden.
 */
interface Seen {
  notice: string | null;
  tip: { date: string; text: string; clock: boolean; category: string } | null;
  task: string | null;
}

/** Today's panel as the screen shows it: each row's texts where it is shown, else null. */
function panelSeen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const el = (id: string): HTMLElement => document.getElementById(id)!;
    // `checkVisibility` is also false when an ancestor is not displayed, so a row counts only if
    // the layer around it is on screen too.
    const shown = (id: string): boolean => el(id).checkVisibility();
    const row = el("layer-home-start-item-tip");
    return {
      notice: shown("today-nothing-text") ? el("today-nothing-text-text").innerText : null,
      tip: shown("tip-today")
        ? {
            date: el("tip-today-date").innerText,
            text: el("tip-today-text").innerText,
            clock: shown("tip-today-icon-clock"),
            category: Array.from(row.classList).find((c) => c.startsWith("tip-category")) ?? "",
          }
        : null,
      task: shown("task-today") ? el("task-today-text").innerText : null,
    };
  });
}

/**
 * What `tip(4)` must look like once painted: the stored "2026-03-07 00:00:00" becomes 07/03/2026,
 * and category "5" becomes the food and drink class.
 */
const OPEN_TIP = {
  date: "07/03/2026",
  text: "Bevi un bicchiere d'acqua appena sveglio",
  clock: false,
  category: "tip-category-food-drink",
};
const WALK = "Una passeggiata di venti minuti";
/**
 * `innerText` gives a rendered line break as a newline, so the expected notices carry the break
 * where the screen has it.
 */
const DISCOVER = "Scopri il consiglio\ndel giorno!";

describe("a returning user's first paint, with no script of the client run", () => {
  it.each<[string, Entries, Seen]>([
    [
      "no goal chosen",
      { id_percorso: "undefined" },
      { notice: "Non hai selezionato\nun obiettivo.", tip: null, task: null },
    ],
    ["no day items stored", {}, { notice: null, tip: null, task: null }],
    ["a day with nothing chosen", day(), { notice: DISCOVER, tip: null, task: null }],
    ["the tip taken", day(tip(4)), { notice: null, tip: OPEN_TIP, task: null }],
    [
      "the tip taken, with a reminder set",
      { ...day(tip(4)), reminder_id: "3" },
      { notice: null, tip: { ...OPEN_TIP, clock: true }, task: null },
    ],
    [
      "the tip of another category, its text with markup shown as text",
      day(tip(4, { tipologia_consiglio: "4", consiglio: "<b>Corri</b>" })),
      {
        notice: null,
        tip: { ...OPEN_TIP, text: "<b>Corri</b>", category: "tip-category-sport" },
        task: null,
      },
    ],
    ["the activity taken", day(task(4)), { notice: null, tip: null, task: WALK }],
    ["both taken", day(tip(4), task(4)), { notice: null, tip: OPEN_TIP, task: WALK }],
    [
      "the tip graded, the activity taken",
      day(tip(1), task(4)),
      { notice: null, tip: null, task: WALK },
    ],
    ["the tip graded alone", day(tip(2)), { notice: DISCOVER, tip: null, task: null }],
    [
      "both graded",
      day(tip(1), task(2)),
      {
        notice: 'Consiglio del giorno e\nconsiglio "Tempo Libero" completati.',
        tip: null,
        task: null,
      },
    ],
    [
      "day items that do not parse",
      { dettaglio_oggi: "[{" },
      { notice: DISCOVER, tip: null, task: null },
    ],
  ])("%s", async (_name, entries, expected) => {
    const { context, page } = await paintedWithoutScripts(entries);
    expect(await activeIds(page, "layer")).toEqual(["layer-home-start"]);
    expect(await panelSeen(page)).toEqual(expected);
    await context.close();
  });

  // A reported item stays on the panel with its outcome, where no open one of its kind is.
  it.each<[string, Entries, string[]]>([
    ["the tip followed", day(tip(5)), ["Bevi un bicchiere d'acqua appena sveglio · Seguito"]],
    [
      "the tip not followed, the activity followed",
      day(tip(6), task(5)),
      ["Bevi un bicchiere d'acqua appena sveglio · Non seguito", `${WALK} · Seguito`],
    ],
    ["the tip followed, another taken since", day(tip(5), tip(4)), []],
  ])("%s", async (_name, entries, expected) => {
    const { context, page } = await paintedWithoutScripts(entries);
    // Hidden rows are filtered out and the tip comes before the activity, so an empty list means
    // that neither outcome is shown.
    const closed = await page.evaluate(() =>
      ["tip", "task"]
        .map((kind) => document.getElementById(`${kind}-today-closed`)!)
        .filter((row) => row.checkVisibility())
        .map((row) => {
          // The parts are found by the end of their id, which lets one selector serve both the
          // tip's row and the activity's.
          const part = (name: string) =>
            (row.querySelector(`[id$="-closed-${name}"]`) as HTMLElement).innerText;
          return `${part("text")} · ${part("mark")}`;
        }),
    );
    expect(closed).toEqual(expected);
    await context.close();
  });

  it.each([
    ["the stored photo and its blurred header", BLURRED, BLURRED],
    // A header never blurred is blurred by the client later: the markup's background stays.
    ["the stored photo, its header not yet blurred", "false", "bk-layer-home-start-user"],
  ])("%s", async (_name, blurred, background) => {
    // The 7 ending both keys is the user id that `storeOnPage` writes; with another id the photo
    // would not be this user's.
    const { context, page } = await paintedWithoutScripts({
      profileImage7: PHOTO,
      profileImageBlured7: blurred,
    });
    // `style.backgroundImage` reads the element's inline style alone, so a background coming from
    // the style sheet would not be seen here.
    const header = await page.evaluate(() => ({
      photo: document.getElementById("user-photo")!.getAttribute("src"),
      background: document.getElementById("user-profile")!.style.backgroundImage,
    }));
    expect(header.photo).toBe(PHOTO);
    expect(header.background).toContain(background);
    await context.close();
  });
});

/** Holds the client's entry script until `release` is called; `requested` once it is asked for. */
async function holdEntry(
  context: BrowserContext,
): Promise<{ requested: Promise<void>; release: () => void }> {
  let asked!: () => void;
  let release!: () => void;
  // A promise's executor runs at once, so `asked` and `release` are both set before the route can
  // use them or the caller receives them.
  const requested = new Promise<void>((resolve) => (asked = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route("**/assets/index-*.js", async (route: Route) => {
    asked();
    // Once released, the promise stays resolved, so a later request for the entry passes straight
    // through.
    await released;
    await route.continue();
  });
  return { requested, release };
}

/** Resolves once start-up has drawn its first screen (the held tap, if any, given back). */
async function watchStarted(context: BrowserContext): Promise<void> {
  // An init script runs in documents opened after this call, so it must be added before the
  // navigation. The mark on the root element turns a passing event into something a selector can
  // wait for.
  await context.addInitScript(() => {
    document.addEventListener("quindra-started", () => {
      document.documentElement.dataset.started = "yes";
    });
  });
}

describe("a tap on the first paint before start-up has drawn", () => {
  it("on today's tip is kept and opens the tip once the client is bound", async () => {
    const { context, page } = await signedInAtHome(
      system,
      { programme: { goal: 1, waiver: 1 }, tipAccepted: true },
      { noWorker: true },
    );
    // Read while the client is running, as the reference: the tip opened after the reload must
    // carry this same text.
    const text = await page.locator("#tip-today-text").innerText();
    expect(text).not.toBe("");
    // The hold comes after the sign-in, which needs the entry script. The service worker is off so
    // that the request reaches this route.
    const entry = await holdEntry(context);
    // Waiting for "commit" only: the load event cannot come while the entry script is held, so the
    // default wait would never end.
    await page.reload({ waitUntil: "commit" });
    await entry.requested;
    await page.waitForSelector("#layer-home-start.active #tip-today:not([hidden])");
    // Painted by the inline step alone: the client has not run.
    expect(await page.evaluate(() => document.querySelector("#app script") !== null)).toBe(true);
    await page.locator("#layer-home-start-item-tip .row-main").tap();
    entry.release();
    await untilScreen(page, { layers: ["layer-home-start"], overlay: ["layer-home-tip-selected"] });
    await expect(page.locator("#tip-today-selected-text").innerText()).resolves.toBe(text);
    await context.close();
  });

  it('on the welcome\'s "Accedi" is kept and leads to the sign-in held as text until bound', async () => {
    const { context, page } = await newPhone(system, { noWorker: true });
    // Without this entry the device would count as new and show the intro instead of the welcome
    // layer.
    await context.addInitScript(() => localStorage.setItem("quindra:prima_volta", "false"));
    const entry = await holdEntry(context);
    await page.goto(system.url, { waitUntil: "commit" });
    await entry.requested;
    await page.waitForSelector("#layer-login-info.active #btn-login");
    // The sign-in layer is not in the document yet, so the tap cannot simply reveal it: it has to
    // be remembered until the client has made the layer.
    expect(await page.locator("#layer-login-login").count()).toBe(0);
    await page.locator("#btn-login").tap();
    entry.release();
    await untilScreen(page, { layers: ["layer-login-login"], overlay: [] });
    expect(await activeIds(page, "layout")).toEqual(["layout-login"]);
    await context.close();
  });

  it("is dropped when start-up leads elsewhere (no password kept: signing in again)", async () => {
    const store = await filledStore(system);
    const { context, page } = await newPhone(system, { noWorker: true });
    // The store's keys already carry the `quindra:` prefix, so they are written as they are. The
    // entries are put into the script's source as JSON, which is also valid as a JavaScript
    // literal.
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(k, v);`,
    });
    await watchStarted(context);
    const entry = await holdEntry(context);
    await page.goto(system.url, { waitUntil: "commit" });
    await entry.requested;
    await page.waitForSelector("#layer-home-start.active #today-nothing-text:not([hidden])");
    // The notice leads to the deck.
    await page.locator("#today-nothing-text").tap();
    entry.release();
    // Waiting for start-up to finish is what gives the next check its meaning: earlier, the deck
    // could be missing only because nothing had yet been given back.
    await page.waitForSelector("html[data-started=yes]");
    // The tap, had it been given back, would have opened the deck over home by now.
    await untilScreen(page, { layers: ["layer-login-info"], overlay: [] });
    expect(await activeIds(page, "layout")).toEqual(["layout-login"]);
    await context.close();
  });
});
