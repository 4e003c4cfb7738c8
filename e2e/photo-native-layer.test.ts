// The phone shell's photo layer in Chromium, over an in-memory camera plugin: the shared
// contract, so that its picking and normalising cannot drift from the browser's.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { photosContract, type PickerAnswer } from "../src/platform/photos/contract-suite.js";
import type { Photos } from "../src/platform/types.js";
import { bundleForPage, launchBrowser, VIEWPORT } from "./harness.js";
import { remotePhotos } from "./photos-remote.js";
import { makePictureAddress, pixelsOf, near, GREEN } from "./pictures.js";

let browser: Browser;
let page: Page;
let remote: Photos;

/** The native layer over the camera stand-in, for the page. */
const LAYER = `
  import { createNativePhotos } from "./src/platform/photos/native";
  import { createCameraStandIn } from "./src/platform/testing/plugins/camera";
  window.camera = createCameraStandIn();
  window.photos = createNativePhotos({ camera: window.camera });`;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  page = await context.newPage();
  // This only registers the outcome function on the page. `window.photos` comes with the script
  // tag below, so no pick or decode may start before this hook has ended.
  remote = await remotePhotos(page);
  await page.goto("about:blank");
  await page.addScriptTag({ content: await bundleForPage(LAYER) });
});

afterAll(async () => {
  // When the launch itself failed, `browser` is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

const json = (value: unknown): string => JSON.stringify(value);

async function answer(choice: PickerAnswer): Promise<void> {
  // `remote.pick` does not wait for the page, so the picker may not be open yet when a test
  // answers it.
  await page.waitForFunction(`camera.isOpen()`);
  if (choice === "cancel") {
    await page.evaluate(`camera.cancel()`);
  } else if (choice === "not-a-picture") {
    await page.evaluate(`camera.choose(new Blob(["ciao"], { type: "text/plain" }), "txt")`);
  } else {
    const [width, height] = choice.picture;
    const address = await makePictureAddress(page, width, height);
    // A Blob cannot be passed from the test into the page, so the page fetches the data address
    // and makes the Blob itself.
    await page.evaluate(
      `fetch(${json(address)}).then((r) => r.blob()).then((b) => camera.choose(b, "png"))`,
    );
  }
}

photosContract("native in Chromium, over the camera plugin", () => ({
  photos: remote,
  picture: (width, height) => makePictureAddress(page, width, height),
  answer,
  // Waits for one frame and then for a timer set within it, which gives work already queued in the
  // page a chance to run.
  settle: () =>
    page.evaluate(`new Promise((done) => requestAnimationFrame(() => setTimeout(done)))`),
}));

describe("native photos in Chromium", () => {
  it("asks the library (not the camera) for an upright file at the quality, bounded in size", async () => {
    // Not awaited here: the pick starts at once but ends only after `answer` has chosen a file, so
    // awaiting it first would hang.
    const data = new Promise<string>((picked, failed) =>
      remote.pick(70, picked, (message) => failed(new Error(message))),
    );
    await answer({ picture: [5000, 100] });
    const picked = await data;
    const options = await page.evaluate(`camera.opened.at(-1)`);
    expect(options).toMatchObject({
      source: "PHOTOS",
      resultType: "uri",
      quality: 70,
      correctOrientation: true,
    });
    const size = await remote.decode(`data:image/jpeg;base64,${picked}`);
    // The longer side is brought to 4096, a scale of 4096 / 5000 = 0.8192, and the shorter
    // follows: 100 × 0.8192 = 81.92, rounded to 82.
    expect(size).toEqual({ width: 4096, height: 82 });
    // The green square spans x 2450 to 2550 in the fixture, about 2007 to 2089 once scaled, so
    // this point lies at its middle.
    const [centre] = await pixelsOf(page, `data:image/jpeg;base64,${picked}`, [[2048, 41]]);
    expect(near(centre!, GREEN)).toBe(true);
  });
});
