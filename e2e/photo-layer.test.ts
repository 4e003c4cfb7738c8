// The browser photo layer in Chromium: the shared contract, then what only real canvases show.
import type { Browser, BrowserContext, FileChooser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { photosContract, type PickerAnswer } from "../src/platform/photos/contract-suite.js";
import type { Photos, Veil } from "../src/platform/types.js";
import { bundleForPage, launchBrowser, VIEWPORT } from "./harness.js";
import { remotePhotos } from "./photos-remote.js";
import {
  BLUE,
  GREEN,
  makePicture,
  makePictureAddress,
  near,
  pixelsOf,
  RED,
  withOrientation,
} from "./pictures.js";

/**
 * Runs the shared photo contract and a set of pixel checks against the web photo layer inside a
 * Chromium page. One browser, context and page serve all the tests, and `remote` carries their
 * calls to the layer in that page. Picking takes two steps: a call to `pick` leads to a new
 * promise in `chooser`, and `answer` or `pickFile` awaits it and hands over a file. Results come
 * back as picture data, which the tests decode again to check sizes and colours. Because the page
 * is shared, a test that alters it has to restore it.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by all the tests on the shared page and read by the last one.
 */
const logged: string[] = [];
let remote: Photos;
/**
 * Starts out rejected, so awaiting a picker before one was asked for fails at once instead of
 * hanging.
 */
let chooser: Promise<FileChooser> = Promise.reject(new Error("no picker opened"));
// Marks the initial rejection as handled, or Node would report it. Awaiting `chooser` itself still
// rejects.
chooser.catch(() => {});

/** The browser's photo layer, for the page. */
const LAYER = `
  import { createWebPhotos } from "./src/platform/photos/web";
  window.photos = createWebPhotos();`;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  page = await context.newPage();
  page.on("console", (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logged.push(`error: ${error.message}`));
  remote = await remotePhotos(page, () => {
    // Each call replaces the previous wait. An event already past is not caught, so this has to
    // run before the picker opens.
    chooser = page.waitForEvent("filechooser");
  });
  await page.goto("about:blank");
  // Comes after the navigation, which would discard `window.photos`.
  await page.addScriptTag({ content: await bundleForPage(LAYER) });
});

afterAll(async () => {
  // The browser is undefined if launching it failed.
  await browser?.close();
});

async function answer(choice: PickerAnswer): Promise<void> {
  // Awaited for a cancel too, so the event is not sent before the picker has opened.
  const opened = await chooser;
  if (choice === "cancel") {
    // Headless Chromium's intercepted chooser never closes by itself: the input is told.
    await page.evaluate(
      `document.querySelector("input[type=file]").dispatchEvent(new Event("cancel"))`,
    );
  } else if (choice === "not-a-picture") {
    await opened.setFiles({
      name: "nota.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("ciao"),
    });
  } else {
    const [width, height] = choice.picture;
    const buffer = await makePicture(page, width, height);
    await opened.setFiles({ name: "foto.png", mimeType: "image/png", buffer });
  }
}

photosContract("web in Chromium", () => ({
  photos: remote,
  picture: (width, height) => makePictureAddress(page, width, height),
  answer,
  // Waits for a frame and then a further task, so work already queued in the page can run before
  // the contract looks.
  settle: () =>
    page.evaluate(`new Promise((done) => requestAnimationFrame(() => setTimeout(done)))`),
}));

/** Picks the file and gives the picked Base64 data. */
async function pickFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  // The executor runs at once, so `pick` is called before `chooser` is read below; read earlier,
  // it would be the previous picker's. A failure message becomes a rejection.
  const data = new Promise<string>((resolvePicked, rejectPicked) =>
    remote.pick(70, resolvePicked, (message) => rejectPicked(new Error(message))),
  );
  await (await chooser).setFiles(file);
  return data;
}

/**
 * Over pure red this veil gives 0.4 × 255 + 0.6 × 128 = 178.8 in red and 76.8 in green and blue.
 */
const VEIL: Veil = { r: 128, g: 128, b: 128, opacity: 0.6 };
/**
 * The expected colours in the table below follow this order: top left, top right, centre, bottom
 * left, bottom right.
 */
const CORNERS_AND_CENTRE: [number, number][] = [
  [3, 3],
  [508, 3],
  [256, 256],
  [3, 508],
  [508, 508],
];

describe("web photos in Chromium", () => {
  // In a 640 × 480 picture the green square spans x 80 to 560. Cut from 0, the red margin ends at
  // 80 × 512 / 480, about 85, so only the left points are red. Cut from 160, blue begins near 427.
  it.each([
    ["centred at 80 is green edge to edge", 80, [GREEN, GREEN, GREEN, GREEN, GREEN]],
    ["at 0 keeps the red margin on its left", 0, [RED, GREEN, GREEN, RED, GREEN]],
    ["at 160 keeps the blue margin on its right", 160, [GREEN, BLUE, GREEN, GREEN, BLUE]],
  ])("a 480 square of 640 × 480 %s", async (_l, left, colours) => {
    const source = await makePictureAddress(page, 640, 480);
    const cut = await remote.cropSquare(source, left, 0, 480, 512);
    const seen = await pixelsOf(page, cut!, CORNERS_AND_CENTRE);
    seen.forEach((colour, i) => expect(near(colour, colours[i]!), `pixel ${i}`).toBe(true));
  });

  it("a 3 × 2 picture's centred square, half pixel and all, fills 512 × 512 with its centre", async () => {
    // The offset is (3 − 2) / 2 = 0.5. Output x 256 leads back to 0.5 + 256 / 256 = 1.5, the
    // middle of the middle column.
    const cut = await remote.cropSquare(await makePictureAddress(page, 3, 2), 0.5, 0, 2, 512);
    await expect(remote.decode(cut!)).resolves.toEqual({ width: 512, height: 512 });
    const [centre] = await pixelsOf(page, cut!, [[256, 256]]);
    expect(near(centre!, GREEN, 40)).toBe(true);
  });

  // The longer side is held to 4096 and the other follows, rounded: 4000 × 4096 / 5000 = 3276.8
  // gives 3277, and 100 gives 81.92, so 82. Smaller pictures keep their size.
  it.each([
    [3, 2, 3, 2],
    [2000, 100, 2000, 100],
    [5000, 4000, 4096, 3277],
    [100, 5000, 82, 4096],
  ])("a picked %i × %i picture becomes a %i × %i JPEG", async (w, h, width, height) => {
    const data = await pickFile({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await makePicture(page, w, h),
    });
    // These two bytes open a JPEG; the file handed over was a PNG, so it was encoded anew.
    expect([...Buffer.from(data, "base64").subarray(0, 2)]).toEqual([0xff, 0xd8]);
    await expect(remote.decode(`data:image/jpeg;base64,${data}`)).resolves.toEqual({
      width,
      height,
    });
  });

  it("a picture scaled down to the largest side keeps its centre in the middle", async () => {
    const data = await pickFile({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await makePicture(page, 5000, 4000),
    });
    // 5000 × 4000 scaled by 4096 / 5000: the green square spans x 410 to 3686.
    const seen = await pixelsOf(page, `data:image/jpeg;base64,${data}`, [
      [400, 1600],
      [420, 1600],
      [3676, 1600],
      [3696, 1600],
    ]);
    // The points lie ten pixels either side of each edge, so a larger shift would change a colour.
    expect(seen.map((colour, i) => near(colour, [RED, GREEN, GREEN, BLUE][i]!))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it("a picked photo taken with the phone turned is turned upright", async () => {
    const jpeg = await makePicture(page, 40, 20, "image/jpeg");
    const data = await pickFile({
      name: "foto.jpg",
      mimeType: "image/jpeg",
      buffer: withOrientation(jpeg, 6),
    });
    const address = `data:image/jpeg;base64,${data}`;
    // Orientation 6 asks for a quarter turn clockwise, so 40 × 20 becomes 20 × 40.
    await expect(remote.decode(address)).resolves.toEqual({ width: 20, height: 40 });
    // That turn brings the left margin to the top: red fills the first 10 rows and blue the last
    // 10.
    const [top, bottom] = await pixelsOf(page, address, [
      [10, 3],
      [10, 36],
    ]);
    expect([near(top!, RED), near(bottom!, BLUE)]).toEqual([true, true]);
  });

  it("a second opening reuses the one chooser and picks again", async () => {
    const file = {
      name: "foto.png",
      mimeType: "image/png",
      buffer: await makePicture(page, 30, 20),
    };
    const first = await pickFile(file);
    await expect(pickFile(file)).resolves.toBe(first);
    // Counts the pickers of all the earlier tests too, as they ran on the same page.
    await expect(page.locator("input[type=file]").count()).resolves.toBe(1);
  });

  it("without image bitmaps a picked picture decodes through an object address, then revoked", async () => {
    // Taking `createImageBitmap` away forces the other way of decoding. The wrappers note each
    // address and still call the real functions, so the picture loads.
    await page.evaluate(`(() => {
      window.saved = { bitmap: window.createImageBitmap, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
      window.addresses = { made: [], revoked: [] };
      window.createImageBitmap = undefined;
      URL.createObjectURL = (blob) => { const a = saved.create(blob); addresses.made.push(a); return a; };
      URL.revokeObjectURL = (a) => { addresses.revoked.push(a); saved.revoke(a); };
    })()`);
    try {
      const data = await pickFile({
        name: "foto.png",
        mimeType: "image/png",
        buffer: await makePicture(page, 640, 480),
      });
      await expect(remote.decode(`data:image/jpeg;base64,${data}`)).resolves.toEqual({
        width: 640,
        height: 480,
      });
      const addresses = await page.evaluate<{ made: string[]; revoked: string[] }>("addresses");
      expect(addresses.made).toHaveLength(1);
      // The very address that was made is the one given back, once.
      expect(addresses.revoked).toEqual(addresses.made);
    } finally {
      // Later tests use the same page, so the real functions return even after a failure.
      await page.evaluate(`(() => {
        window.createImageBitmap = saved.bitmap;
        URL.createObjectURL = saved.create;
        URL.revokeObjectURL = saved.revoke;
      })()`);
    }
  });

  it("blurs across a sharp edge and veils the picture in grey", async () => {
    const source = await makePictureAddress(page, 640, 480);
    const blurred = await remote.blur(source, 20, VEIL);
    await expect(remote.decode(blurred!)).resolves.toEqual({ width: 640, height: 480 });
    // Red margin up to x = 80, then green.
    const points: [number, number][] = [
      [20, 240],
      [76, 240],
      [84, 240],
    ];
    const [far, beforeEdge, afterEdge] = await pixelsOf(page, blurred!, points);
    // Away from the edge: pure red under a 0.6 grey veil.
    expect(near(far!, [0.4 * 255 + 0.6 * 128, 0.6 * 128, 0.6 * 128], 12)).toBe(true);
    // Near it, each side has taken on the other's colour.
    expect(beforeEdge![1]).toBeGreaterThan(far![1] + 20);
    // Unblurred, veiled green would have 76.8 in red and 178.8 in green. Four pixels past the
    // edge, red must exceed 96.8 and green stay below 158.8.
    expect(afterEdge![0]).toBeGreaterThan(0.6 * 128 + 20);
    expect(afterEdge![1]).toBeLessThan(0.4 * 255 + 0.6 * 128 - 20);
  });

  // Has to stay last: it judges what all the tests before it, the contract's included, left in the
  // log.
  it("wrote nothing to the console", () => {
    expect(logged).toEqual([]);
  });
});
