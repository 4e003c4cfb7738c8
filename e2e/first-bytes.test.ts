// What a fresh device fetches before its first screen is painted: the page, its style sheet, the
// small entry and the first screen's own pictures (in AVIF). The application's script comes only
// once the intro's contents are painted, and the hidden slides' scenes only when shown.
import { describe, expect, it } from "vitest";
import { newPhone, openApp, swipe, useSystem } from "./harness.js";

const system = useSystem();

interface Fetched {
  name: string;
  startTime: number;
  responseEnd: number;
}

describe("a fresh device's first paint", () => {
  it("waits for the page, its style sheet and its pictures only; the script follows it", async () => {
    const { context, page } = await newPhone(system, { noWorker: true });
    await openApp(page, system);
    await page.waitForSelector("#layer-login-intro.active");
    // Start-up has run: the application's script is in.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => /\/main-[\w-]+\.js$/.test(e.name)),
    );
    const seen = await page.evaluate(() => ({
      contentful: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
      fetched: performance.getEntriesByType("resource").map((e) => {
        const r = e as PerformanceResourceTiming;
        return {
          name: new URL(r.name).pathname,
          startTime: r.startTime,
          responseEnd: r.responseEnd,
        };
      }),
    }));
    expect(seen.contentful).not.toBeNull();
    const paint = seen.contentful!;
    const main = seen.fetched.find((r) => /\/main-[\w-]+\.js$/.test(r.name));
    expect(main!.startTime).toBeGreaterThan(paint);
    // Everything asked for before the paint is the first screens': no other script, no other
    // slide's scene, and the pictures in AVIF where they have one. Home's header picture is named
    // by home's first layer, parsed with the page; the parser may ask for it (at low priority).
    const before = seen.fetched.filter((r: Fetched) => r.startTime < paint).map((r) => r.name);
    for (const name of before) {
      expect(name, name).toMatch(
        /\/assets\/index-[\w-]+\.(js|css)$|\/logo\.avif$|\/bk-intro-1\.avif$|\/state-spinner-bk\.webp$|\/bk-layer-home-start-user\.webp$|\/img\/icon-48\.png$|\/manifest\.webmanifest$/,
      );
    }
    expect(before.some((n) => n.endsWith("/bk-intro-1.avif"))).toBe(true);

    // The next slide's scene is fetched once that slide is shown, and is drawn.
    expect(seen.fetched.some((r) => r.name.includes("bk-intro-2"))).toBe(false);
    await swipe(page, "#layer-login-intro-1", "left");
    await page.waitForSelector("#layer-login-intro-2.active");
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((e) => e.name.includes("bk-intro-2.webp")),
    );
    const drawn = await page
      .locator("#layer-login-intro-2 .intro-picture")
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(drawn).toContain("bk-intro-2.webp");
    await context.close();
  });
});
