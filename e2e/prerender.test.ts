// The built page: the screen tree the builders make is already in index.html, the first screen is
// painted from it before any script of the client has run, and the app can be installed.
import { describe, expect, it } from "vitest";
import { screenTree } from "../src/screens/markup/tree.js";
import { newPhone, useSystem } from "./harness.js";
import { untilScreen } from "./home.js";

/**
 * The tests share this built page and its server, while storage, routes and scripts are set up per
 * context, so a stored user or a blocked script in one test does not reach the next.
 */
const system = useSystem();

describe("the built page", () => {
  it("holds exactly the tree the builders make, what no first screen shows as inert text at its end", async () => {
    // With scripts off, the page stays as the parser left it: neither the inline step nor the
    // client can alter the tree. The test's own `evaluate` calls still work.
    const context = await system.browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(system.url);
    // All facts are gathered in one call, and their order counts: `tree` takes the scripts out of
    // the document while it is computed, so it has to stay the last property. Moved up, it would
    // leave the checks on places and texts looking at a tree already changed.
    const served = await page.locator("#app").evaluate((app) => {
      // Two kinds of inert script work in pairs. One with `data-later` marks the place of a piece,
      // one with only `data-later-text` carries its markup, and both bear the same
      // `data-later-text` value. The `:not` keeps the places out of the list of texts.
      const later = app.querySelectorAll<HTMLScriptElement>('script[type="text/html"][data-later]');
      const texts = app.querySelectorAll<HTMLScriptElement>(
        'script[type="text/html"][data-later-text]:not([data-later])',
      );
      const step = app.querySelector("script:not([type])");
      return {
        parsed: Array.from(app.querySelectorAll(".layer"), (el) => el.id),
        stepAfter: step?.previousElementSibling?.id,
        // Rendering waits for the step (which takes this away) or the parse's end.
        hold: document.head.querySelector('script[type="module"][blocking="render"]:not([src])')
          ?.id,
        emptyPieces: Array.from(later).every((held) => held.text === ""),
        // The held texts are the tree's last children, one a piece.
        textsLast: Array.from(app.children)
          .slice(-texts.length)
          .every((el) => Array.from(texts).includes(el as HTMLScriptElement)),
        textsPerPiece: texts.length === later.length,
        // The tree with the inert text read back as markup, the inline step left out.
        tree: (() => {
          // The step is no part of the builders' tree. It can go only now, after `stepAfter` has
          // been read from its neighbour.
          step?.remove();
          // Puts each text's markup where its place stands, then removes both scripts. The lists
          // are fixed when queried, so removing elements skips none. A place without a matching
          // text adds nothing, which then shows as a difference from the builders' tree.
          for (const held of later) {
            const text = Array.from(texts).find(
              (t) => t.dataset.laterText === held.dataset.laterText,
            );
            held.insertAdjacentHTML("beforebegin", text?.text ?? "");
            held.remove();
            text?.remove();
          }
          // The build moves the pictures the builders name under img/.
          return app.innerHTML.replace(/assets\/pictures-[\w-]{8}\//g, "img/");
        })(),
      };
    });
    // The builders' markup as the same browser reads it.
    const built = await page.evaluate((markup) => {
      // Parsing and serialising again brings the builders' string into the browser's own spelling
      // of quotes and entities, so that only real differences in the tree count.
      const holder = document.createElement("div");
      holder.innerHTML = markup;
      return holder.innerHTML;
    }, screenTree());
    // Only the first screens are parsed as markup, and the step comes right after them.
    expect(served.parsed).toEqual(["layer-login-intro", "layer-login-info", "layer-home-start"]);
    expect(served.stepAfter).toBe("layer-home-start");
    // The held texts come after everything else, the pieces in place empty.
    expect(served.emptyPieces).toBe(true);
    expect(served.textsLast).toBe(true);
    expect(served.textsPerPiece).toBe(true);
    // Guards the comparison below, which two empty trees would also pass.
    expect(served.tree.length).toBeGreaterThan(10_000);
    expect(served.tree).toBe(built);
    await context.close();
  });

  it("makes what the page held as text in its place once idle, leaving no script in the tree", async () => {
    const { context, page } = await newPhone(system);
    await page.goto(system.url);
    // Once no script is left under `#app`, the places, their texts and the inline step have all
    // gone, so the layers can be counted.
    await page.waitForFunction(() => !document.querySelector("#app script"));
    const tree = await page.evaluate(() => ({
      layers: document.querySelectorAll("#app .layer").length,
      pages: Array.from(document.querySelectorAll("#layout-home > .page"), (el) => el.id),
    }));
    expect(tree).toEqual({
      layers: await page.evaluate((markup) => {
        // The expected number is counted from the builders' markup itself, so adding a screen
        // needs no change here.
        const holder = document.createElement("div");
        holder.innerHTML = markup;
        return holder.querySelectorAll(".layer").length;
      }, screenTree()),
      pages: ["page-home", "page-results-badges", "page-products"],
    });
    await context.close();
  });

  it("opens a screen still held right after start-up, its controls answering", async () => {
    // The page's clock stands still: the idle moments that would make the rest never come.
    const { context, page } = await newPhone(system, { clock: true, noWorker: true });
    // The clock is stopped before the page is opened. Stopped any later, some idle work might
    // already have made the held screens.
    await context.clock.pauseAt(system.now() + 1000);
    // This runs ahead of the page's own scripts, so the stored flag is there at their first read
    // and the start event cannot be missed. The event is turned into an attribute because a
    // selector can wait for that.
    await context.addInitScript(() => {
      localStorage.setItem("quindra:prima_volta", "false");
      document.addEventListener("quindra-started", () => {
        document.documentElement.dataset.started = "yes";
      });
    });
    await page.goto(system.url);
    await page.waitForSelector("html[data-started=yes] #layer-login-info.active");
    const held = () => page.locator("#app script[data-later]").count();
    const heldAtStart = await held();
    // Makes sure that much is still held. If everything had been made already, the count after the
    // tap would prove nothing.
    expect(heldAtStart).toBeGreaterThan(20);
    expect(await page.locator("#layer-login-login").count()).toBe(0);

    await page.locator("#btn-login").tap();
    // Opening the screen takes one place away and leaves the others, which shows that it was made
    // on demand and not along with the rest.
    await untilScreen(page, { layers: ["layer-login-login"], overlay: [] });
    // Only the sign-in was made, and it is bound: its close control leads back to the welcome.
    expect(await held()).toBe(heldAtStart - 1);
    // The typed address is a marker: it would be lost if opening the sign-in a second time built
    // the screen afresh, and the unchanged count of held pieces confirms the same.
    await page.locator("#username").fill("ada@example.it");
    await page.locator("#layer-login-login .control-close").tap();
    await untilScreen(page, { layers: ["layer-login-info"], overlay: [] });
    await page.locator("#btn-login").tap();
    await untilScreen(page, { layers: ["layer-login-login"], overlay: [] });
    await expect(page.locator("#username").inputValue()).resolves.toBe("ada@example.it");
    expect(await held()).toBe(heldAtStart - 1);
    await context.close();
  });

  it("paints the first screen with no script of the client run, from the store's user", async () => {
    const context = await system.browser.newContext({ viewport: { width: 390, height: 844 } });
    // Every script file of the build is refused, so what is painted can come only from the HTML,
    // its styles and the code inside it.
    await context.route("**/assets/*.js", (route) => route.abort());
    const page = await context.newPage();
    await page.goto(system.url);
    // This is a fresh context with empty storage, so the intro is what a first visit paints.
    await expect(page.locator("#layer-login-intro-1").isVisible()).resolves.toBe(true);
    await expect(page.locator("#layout-launch").isVisible()).resolves.toBe(false);

    // A returning user's stored day: home, straight away.
    await page.evaluate(() => {
      // The date is taken in the page, in the browser's own time zone, and written without leading
      // zeros: 5 March 2024 gives "2024-3-5 8:0:0".
      const d = new Date();
      const today = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} 8:0:0`;
      const entries = {
        prima_volta: "false",
        username: "ada@example.it",
        id_percorso: "1",
        cinque_consigli: "[]",
        data_ultimo_aggiornamento: today,
      };
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`quindra:${key}`, value);
      }
    });
    // The entries could be written only once a page of this origin was open, after its first
    // screen had been chosen. The reload lets them count from the start.
    await page.reload();
    await expect(page.locator("#layer-home-start").isVisible()).resolves.toBe(true);
    await expect(page.locator("#layout-launch").isVisible()).resolves.toBe(false);
    await context.close();
  });

  it("paints a returning user's home with their name and counters in its first frame", async () => {
    const context = await system.browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route("**/assets/*.js", (route) => route.abort());
    const page = await context.newPage();
    await page.goto(system.url);
    await page.evaluate(() => {
      const d = new Date();
      // Builds the day through the Date constructor, which carries over month ends: a shift of -4
      // from 2 March 2023 gives "2023-2-26".
      const day = (shift: number): string => {
        const at = new Date(d.getFullYear(), d.getMonth(), d.getDate() + shift);
        return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
      };
      const entries = {
        prima_volta: "false",
        username: "ada@example.it",
        nome: "Ada",
        id_percorso: "1",
        cinque_consigli: "[]",
        data_ultimo_aggiornamento: `${day(0)} 8:0:0`,
        storico: JSON.stringify({
          corrente: { data_inizio: `${day(-4)} 0:0:0`, tot_consigli: 3 },
          altri: [],
        }),
      };
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`quindra:${key}`, value);
      }
    });
    // Every frame's header while home is up, taken just before that frame is painted.
    await page.addInitScript(() => {
      // Kept on `window` so that the test can read the frames later. The init script is added
      // after the first load, so it first runs on the reload, before the page's own content.
      const frames: string[][] = [];
      (window as unknown as { frames_seen: string[][] }).frames_seen = frames;
      const watch = (): void => {
        if (document.getElementById("layout-home")?.classList.contains("active")) {
          frames.push(
            ["user-name", "user-days-nr", "user-tips-nr"].map(
              (id) => document.getElementById(id)?.textContent ?? "",
            ),
          );
        }
        // Frames before home is active add nothing to the list, so watching goes on through them
        // and stops once two have been recorded.
        if (frames.length < 2) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await page.reload();
    // Returns null until both frames are in, which keeps the wait going; the array itself then
    // ends it and is read through the handle.
    const frames = await page.waitForFunction(() => {
      const seen = (window as unknown as { frames_seen?: string[][] }).frames_seen;
      return seen && seen.length >= 2 ? seen : null;
    });
    // A start four days ago makes today the fifth day, as the first day counts as 1, hence "05";
    // the 3 tips give "03". The second frame must equal the first, so values filled in one frame
    // late would fail.
    expect(await frames.jsonValue()).toEqual([
      ["Ada", "05", "03"],
      ["Ada", "05", "03"],
    ]);
    await expect(page.locator("#user-name").isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("is installable: its manifest names the app, its icons, theme and standalone portrait", async () => {
    const context = await system.browser.newContext();
    const page = await context.newPage();
    await page.goto(system.url);
    const link = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The link may be relative, so it is resolved against the served address before being fetched.
    const manifest = (await (await page.request.get(new URL(link!, system.url).href)).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Quindra",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1e7a74",
      start_url: "./",
    });
    // Sorted, so that the order in the manifest does not matter, while a missing or extra icon
    // still fails.
    expect(manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort()).toEqual([
      "any 192x192",
      "any 512x512",
      "maskable 192x192",
      "maskable 512x512",
    ]);
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, system.url).href);
      expect(picture.headers()["content-type"]).toBe(icon.type);
      // The picture is decoded in the page to get its true size, since the `sizes` text in the
      // manifest is only a claim.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    await context.close();
  });
});
