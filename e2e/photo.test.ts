// The profile photo on the home page (picked, cut square, shown, uploaded and blurred into the
// header) and at sign-up, where a closed chooser or a file that is not a picture keeps nothing.
import { describe, expect, it } from "vitest";
import type { FileChooser, Page } from "playwright-core";
import { createTestClient } from "../server/src/testing/client.js";
import { newPerson, registrationValues, signedInAtHome } from "./fixtures.js";
import {
  activeIds,
  fillServiceForm,
  newPhone,
  screenshot,
  sendRegistration,
  useSystem,
  storedValue,
  tapSettled,
  toRegistration,
} from "./harness.js";
import { GREEN, makePicture, near, pixelsOf } from "./pictures.js";

// The build moves the pictures under a folder named by their hash.
const PLACEHOLDER = /^assets\/pictures-[\w-]{8}\/page-home\/profile-photo-placeholder\.webp$/;

/**
 * Both groups use this one system: its browser paints the fixtures, and its server is also asked
 * directly through a test client. Each test works in a browser context of its own and closes it at
 * the end.
 */
const system = useSystem();

/**
 * Returns as soon as the file is handed to the chooser, not when the page has dealt with it.
 * Callers must wait for the sign they expect, a new `src` or the notice.
 */
async function pickOnHome(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait is set up before the tap, since a chooser opened with nobody listening would be
  // missed and the wait would time out.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    tapSettled(page, "#user-photo"),
  ]);
  await chooser.setFiles(file);
}

/**
 * Reads the inline style, not the computed one, so the result is an empty string until the page
 * has set a background on the element itself.
 */
function headerBackground(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>("#user-profile")!.style.backgroundImage,
  );
}

describe("the photo on the home page", () => {
  it("is replaced by a picked picture, uploaded and blurred, and kept when the file is no picture", async () => {
    // Today's tip is already taken, so the deck stays closed over the header.
    const { context, page, who } = await signedInAtHome(system, {
      programme: { goal: 3, waiver: 2 },
      tipAccepted: true,
    });
    // Starting from the placeholder makes the later `data:` address proof that this pick changed
    // the picture.
    await expect(page.locator("#user-photo").getAttribute("src")).resolves.toMatch(PLACEHOLDER);
    // The photo and its blurred form are stored under keys that end in this id.
    const id = await page.evaluate(() => localStorage.getItem("quindra:id"));

    // At 300 × 200 the green square runs from x 50 to 250, with 50 px of red before it and 50 px
    // of blue after it.
    const picture = await makePicture(system.browser, 300, 200);
    await pickOnHome(page, { name: "vacanze.png", mimeType: "image/png", buffer: picture });
    await page.waitForFunction(
      () =>
        document.querySelector("#user-photo")?.getAttribute("src")?.startsWith("data:") === true,
    );
    const photo = (await page.locator("#user-photo").getAttribute("src"))!;
    // Cut to its centred 200 square: red and blue margins (128 px each once scaled) are gone.
    // Samples keep clear of the edges, where scaling up blends in the colour beyond.
    const pixels = await pixelsOf(page, photo, [
      [16, 256],
      [256, 256],
      [496, 256],
    ]);
    // Had the whole picture been squeezed into the square, red would reach x = 85 (50 × 512 / 300)
    // and the sample at 16 would show it. The default tolerance of 24 a channel leaves room for
    // small shifts from scaling and encoding.
    expect(pixels.every((rgb) => near(rgb, GREEN))).toBe(true);
    expect(
      await page.evaluate((key) => localStorage.getItem(key), `quindra:profileImage${id}`),
    ).toBe(photo);
    // The user stays on the today layer.
    expect(await activeIds(page, "layer")).toContain("layer-home-start");
    expect(await page.locator("#layer-home-photo-confirm.overlay").count()).toBe(0);

    const client = createTestClient(system.server);
    // The page shows the picture without this test knowing whether the upload has ended, so the
    // service is polled until it returns the very same data address.
    await expect
      .poll(async () => (await client.action("getprofileimage", who)).data)
      .toEqual({ image: photo });
    // The blurred background may arrive after the photo. Read too early, `blurred` would not hold
    // the picture the later checks compare with.
    await page.waitForFunction(() =>
      document.querySelector<HTMLElement>("#user-profile")?.style.backgroundImage.includes("data:"),
    );
    const blurred = await headerBackground(page);
    // The stored value is the whole CSS background string, not a bare data address, which is why
    // it can be compared with the header's style as it is.
    await expect
      .poll(() =>
        page.evaluate((key) => localStorage.getItem(key), `quindra:profileImageBlured${id}`),
      )
      .toBe(blurred);
    await screenshot(page, "photo-01-home-picked");

    // Name and type both claim a JPEG while the bytes are plain text, so a check of the name or
    // the type alone would let the file through.
    await pickOnHome(page, {
      name: "appunti.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("soltanto del testo"),
    });
    // The notice marks the end of the failed pick. Without this wait the checks below could pass
    // simply because nothing had happened yet.
    await page.waitForSelector("#notice:not([hidden])");
    await expect(page.locator("#notice").innerText()).resolves.toBe(
      "Il file scelto non è una foto che si possa usare.",
    );
    await expect(page.locator("#user-photo").getAttribute("src")).resolves.toBe(photo);
    expect(await headerBackground(page)).toBe(blurred);
    // The service still returns the first photo, so the unusable file has not replaced it there
    // either.
    expect((await client.action("getprofileimage", who)).data).toEqual({ image: photo });
    await screenshot(page, "photo-02-home-not-a-picture");
    await context.close();
  });
});

describe("the photo at sign-up", () => {
  it("keeps no photo when the chooser closes empty or the file is not a picture", async () => {
    const { context, page } = await newPhone(system);
    await toRegistration(page, system);
    await fillServiceForm(page, "formRegistrazione", registrationValues(newPerson()));
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    // Read only after the registration has gone through, as the photo's storage key is built from
    // it.
    const id = await storedValue(page, "id");
    // Each call begins and ends on the upload layer, so calls can follow one another on the same
    // page.
    const choose = async (files: Parameters<FileChooser["setFiles"]>[0]) => {
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        tapSettled(page, "#layer-login-photo-upload", "Caricala"),
      ]);
      // The confirm layer opens while the chooser is still waiting for its files. Seeing it first
      // matters: otherwise the wait for the upload layer below could match before that layer had
      // been left at all.
      await page.waitForSelector("#layer-login-photo-confirm.active");
      await chooser.setFiles(files);
      // Back to the upload layer, with nothing kept.
      await page.waitForSelector("#layer-login-photo-upload.active");
      // Having no photo is stored as the text "false", not as a missing key, and the form's hidden
      // field stays empty alongside it.
      expect(await storedValue(page, `profileImage${id}`)).toBe("false");
      await expect(page.locator("#profile_hidden").inputValue()).resolves.toBe("");
    };

    // An empty list stands for a chooser closed without a file. That is no error, so no notice may
    // appear, and the notice checked after the next call can only come from the text file.
    await choose([]);
    await expect(page.locator("#notice").isVisible()).resolves.toBe(false);
    await choose({
      name: "foto.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("soltanto del testo, non una foto"),
    });
    await expect(page.locator("#notice").innerText()).resolves.toBe(
      "Il file scelto non è una foto che si possa usare.",
    );
    await expect(page.locator("#notice").isVisible()).resolves.toBe(true);
    await screenshot(page, "photo-03-signup-not-a-picture");
    await context.close();
  });
  it("goes on to the goal choice when the service refuses the upload, keeping the photo here", async () => {
    const { context, page } = await newPhone(system);
    // The real service, except that it turns the photo down.
    await page.route(/\/actions\.php$/, async (route) => {
      // Only a body that begins with the photo upload is answered here. Registration and the other
      // actions go on to the real service, which the flow needs to reach the photo step.
      if (!route.request().postData()?.startsWith("action=setprofileimage&"))
        return route.continue();
      // The refusal is a normal HTTP answer with `success: false`, so the page meets a service
      // that says no, not a failed connection.
      await route.fulfill({
        json: { success: false, error: "La foto è troppo grande: il limite è di 1 MB." },
      });
    });
    const who = newPerson();
    await toRegistration(page, system);
    await fillServiceForm(page, "formRegistrazione", registrationValues(who));
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    const id = await storedValue(page, "id");
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      tapSettled(page, "#layer-login-photo-upload", "Caricala"),
    ]);
    await chooser.setFiles({
      name: "foto.png",
      mimeType: "image/png",
      buffer: await makePicture(system.browser, 640, 480),
    });
    // The preview turning into a data address shows that the file was read and prepared.
    // "Continua" is tapped only after that, and `photo` is what must survive the refusal.
    await page.waitForFunction(() =>
      document.querySelector("#img_profile")?.getAttribute("src")?.startsWith("data:"),
    );
    const photo = await page.locator("#img_profile").getAttribute("src");

    await tapSettled(page, "#layer-login-photo-confirm", "Continua");
    await page.waitForSelector("#notice:not([hidden])");
    // The notice carries the app's own sentence, not the error text of the faked answer above.
    await expect(page.locator("#notice").innerText()).resolves.toBe(
      "La foto non è stata salvata: potrai cambiarla toccandola nella pagina Oggi.",
    );
    // Layer and row are awaited in one selector: the goal layer has to be active and its first row
    // present before the row's value is read.
    await page.waitForSelector("#layer-login-target-goal.active #percorsi-row-0");
    await expect(page.locator("#percorsi-row-0").getAttribute("data-input-value")).resolves.toBe(
      "1",
    );
    // The stored photo equals the preview taken before the upload was refused, so the refusal has
    // not cleared it.
    expect(await storedValue(page, `profileImage${id}`)).toBe(photo);
    await screenshot(page, "photo-04-signup-upload-refused");
    const client = createTestClient(system.server);
    // The route above applies to the page alone. This client asks the server itself, which never
    // received the upload and so has no photo to give.
    expect((await client.action("getprofileimage", who)).success).toBe(false);
    await context.close();
  });
});
