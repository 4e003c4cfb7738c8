// A new account on a fresh device: the service's registration form, the profile photo (picked or
// skipped), goal and waiver, and the first programme.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTestClient, newAccount, register } from "../server/src/testing/client.js";
import { newPerson as person, registrationValues } from "./fixtures.js";
import {
  activeIds,
  fillServiceForm,
  newPhone,
  screenshot,
  sendRegistration,
  useSystem,
  storeDump,
  storedValue as stored,
  tapSettled,
  toRegistration as toRegistrationOf,
  waitIndicatorGone,
} from "./harness.js";
import { GREEN, makePicture, near, pixelsOf } from "./pictures.js";

/**
 * Shared by all the tests below: phones are opened on it, test clients speak to its `server`, and
 * its `browser` makes the test pictures. Each test opens a phone of its own and closes that
 * phone's context as its last step.
 */
const system = useSystem();

/**
 * Binds this file's system to the harness's helper. With `shots` left out no screenshot name is
 * handed on, so a caller that wants only `fromLogin` has to pass `undefined` in between.
 */
function toRegistration(page: Page, shots?: string, fromLogin = false): Promise<void> {
  return toRegistrationOf(page, system, { shots, fromLogin });
}

/** Taps a choice row, then the layer's "Continua". */
async function choose(page: Page, layer: string, row: string): Promise<void> {
  // The row has to be marked active before "Continua" is tapped. A tap that came too early would
  // count as no choice, which on the goal layer opens the error panel and leaves the layer where
  // it is.
  await tapSettled(page, row);
  await page.waitForSelector(`${row}.active`);
  await tapSettled(page, `#${layer}`, "Continua");
}

describe("a new account", () => {
  it("registers, picks a photo that is stored as its centred square, and starts a programme", async () => {
    const { context, page } = await newPhone(system);
    const who = person();
    await toRegistration(page, "account-01");
    await fillServiceForm(page, "formRegistrazione", registrationValues(who));
    await screenshot(page, "account-02-registration");
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    await screenshot(page, "account-03-photo-upload");
    // The id comes from the service's answer to the registration. The keys for the photo and its
    // blurred copy end in it, so it is read before anything about the photo can be checked.
    const id = await stored(page, "id");
    expect(id).toMatch(/^\d+$/);
    // A missing photo is stored as the text "false", not as an absent key. The first pick below
    // passes that same text as the value to be replaced.
    expect(await stored(page, `profileImage${id}`)).toBe("false");
    expect(await stored(page, "username")).toBe(who.username);

    // The full key, prefix included, because the waiting function below reads `localStorage`
    // directly in the page. `stored` takes the same name without "quindra:".
    const key = `quindra:profileImage${id}`;
    /** Picks `picture` through the control with `text`; the photo it became once stored. */
    const pick = async (
      [layer, text]: [string, string],
      picture: Buffer,
      before: string,
    ): Promise<string> => {
      // The wait for the file chooser starts together with the tap. Started after it, it could
      // miss an event that had already fired and then hang until its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        tapSettled(page, layer, text),
      ]);
      // The tap alone opens the confirm layer, before any file is given. On the second pick that
      // layer is already active and this passes at once.
      await page.waitForSelector("#layer-login-photo-confirm.active");
      await chooser.setFiles({ name: "foto.png", mimeType: "image/png", buffer: picture });
      // Two conditions, one for each pick. The first replaces "false", so the JPEG prefix is what
      // shows the photo has arrived. The second replaces a photo that is itself a JPEG, so only
      // the difference from `before` tells new from old. The file given is a PNG, so the prefix
      // also proves it was encoded again.
      await page.waitForFunction(
        ([k, old]) => {
          const value = localStorage.getItem(k!);
          return value !== old && value?.startsWith("data:image/jpeg;base64,") === true;
        },
        [key, before],
      );
      const photo = (await stored(page, `profileImage${id}`))!;
      await expect(page.locator("#img_profile").getAttribute("src")).resolves.toBe(photo);
      await expect(page.locator("#profile_hidden").inputValue()).resolves.toBe(photo);
      // The size is read from the decoded picture in the page itself: until `decode()` settles,
      // `naturalWidth` and `naturalHeight` may still be 0.
      const size = await page.evaluate(async (address) => {
        const image = new Image();
        image.src = address;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, photo);
      // Both pictures must end as the same square. From 640 by 480, 80 px go on the left and on
      // the right, and the 480 px square left over is scaled to 512. From 480 by 640 the same is
      // cut at the top and bottom.
      expect(size).toEqual([512, 512]);
      // The red and blue margins (85 px each once scaled) are cut away: only the green centre is
      // left. Samples keep clear of the edges, where JPEG blends in the colour beyond.
      const pixels = await pixelsOf(page, photo, [
        [8, 256],
        [256, 8],
        [256, 256],
        [503, 256],
        [256, 503],
      ]);
      // JPEG does not keep exact colours, so each sample only has to be near the green. The five
      // points cover both axes, which lets one check serve the wide and the tall picture.
      expect(pixels.every((rgb) => near(rgb, GREEN))).toBe(true);
      return photo;
    };
    // The stored photo is returned so that the next pick can wait for a value other than this one.
    const wide = await pick(
      ["#layer-login-photo-upload", "Caricala"],
      await makePicture(system.browser, 640, 480),
      "false",
    );
    await screenshot(page, "account-04-photo-confirm");
    // A second choice, now a tall picture, takes the place of the first.
    const photo = await pick(
      ["#layer-login-photo-confirm", "Sostituisci la foto"],
      await makePicture(system.browser, 480, 640),
      wide,
    );

    await tapSettled(page, "#layer-login-photo-confirm", "Continua");
    await page.waitForSelector("#layer-login-target-goal.active #percorsi-row-0");
    await screenshot(page, "account-05-goal");
    // The service's copy of the photo is the one shown.
    const client = createTestClient(system.server);
    // Asked for with the new account's own credentials from a client apart from the phone. Exact
    // equality with the second photo shows that the replacement reached the service too, not just
    // the phone's store.
    const served = await client.action("getprofileimage", who);
    expect(served).toEqual({ success: true, data: { image: photo } });

    await choose(page, "layer-login-target-goal", "#percorsi-row-3");
    await page.waitForSelector("#layer-login-target-waiver.active #rinunce-row-0");
    // Rows count from 0 and the goals' ids from 1, so `#percorsi-row-3` stores "4". The waiver
    // follows the same pattern: row 1 is stored as "2" further down.
    expect(await stored(page, "id_obiettivo")).toBe("4");
    await screenshot(page, "account-06-waiver");
    await choose(page, "layer-login-target-waiver", "#rinunce-row-1");

    await page.waitForSelector("#layout-home.active");
    await page.waitForSelector("#layer-home-tip.overlay");
    // The store is read only once the indicator has gone, so that the values checked next are not
    // caught while a request is still running.
    await waitIndicatorGone(page);
    expect(await activeIds(page, "layout")).toEqual(["layout-home"]);
    const store = await storeDump(page);
    expect(store["quindra:id_percorso"]).toMatch(/^\d+$/);
    // The password is kept sealed, never as plain text.
    expect(Object.values(store).some((value) => value.includes(who.password))).toBe(false);
    expect(store["quindra:id_rinuncia"]).toBe("2");
    expect(store["quindra:tipologia_percorso"]).toBe("4");
    expect(JSON.parse(store["quindra:consigli_da_schedulare"]!)).toHaveLength(30);
    // The picked photo reaches the home header, and its blurred copy the header's background.
    await expect(page.locator("#user-photo").getAttribute("src")).resolves.toBe(photo);
    // Waited for rather than read once, since the blurred copy may come later than the photo. The
    // store holds the complete CSS value of the background, not a bare data address, which is why
    // the two strings can be compared directly.
    await page.waitForFunction((key) => {
      const background =
        document.querySelector<HTMLElement>("#user-profile")?.style.backgroundImage;
      return background?.includes("data:") === true && localStorage.getItem(key) === background;
    }, `quindra:profileImageBlured${id}`);
    await screenshot(page, "account-07-home-deck");
    await context.close();
  });

  it("skips the photo after a refused registration that kept what was typed", async () => {
    const client = createTestClient(system.server);
    const taken = newAccount();
    // Registered straight on the service, so the address is taken before the phone sends anything.
    await register(client, taken);
    const { context, page } = await newPhone(system);
    // Everything but the username is new, so the address is the one thing the service can object
    // to.
    const who = { ...person(), username: taken.username };
    await toRegistration(page, undefined, true);
    const panel = page.locator("#layer-login-register .panel-error");
    // An empty form reaches the service, whose lines come back as markup.
    await sendRegistration(page);
    await panel.waitFor({ state: "visible" });
    // `innerText` gives the text as laid out, so line breaks made by the markup come back as
    // newlines and the five messages can be compared as lines.
    await expect(page.locator("#messaggio_errore_registrazione").innerText()).resolves.toBe(
      [
        "Inserisci il tuo nome.",
        "Inserisci il tuo cognome.",
        "L'indirizzo email non è valido.",
        "La password deve avere almeno 8 caratteri.",
        "Per registrarti devi acconsentire al trattamento dei dati personali.",
      ].join("\n"),
    );
    await tapSettled(page, "#layer-login-register .panel-error .panel-close");
    // The panel must be gone before the next attempt. Otherwise the wait for a visible panel after
    // the second sending would be met by the old one, with its old messages.
    await panel.waitFor({ state: "hidden" });

    await fillServiceForm(page, "formRegistrazione", registrationValues(who));
    await sendRegistration(page);
    await panel.waitFor({ state: "visible" });
    await expect(page.locator("#messaggio_errore_registrazione").innerText()).resolves.toBe(
      "Esiste già un account con questo indirizzo email.",
    );
    await waitIndicatorGone(page);
    // Gathers the form as name and value pairs, a checkbox giving its checked state, to match the
    // shape of `registrationValues`. An input added to the form under a new name makes this
    // comparison fail until the fixture has it too.
    const kept = await page.$$eval("#formRegistrazione input", (inputs) =>
      Object.fromEntries(
        (inputs as HTMLInputElement[]).map((i) => [
          i.name,
          i.type === "checkbox" ? i.checked : i.value,
        ]),
      ),
    );
    expect(kept).toEqual(registrationValues(who));
    // A refused registration leaves nothing of the account on the phone: no id, no username, no
    // photo key.
    expect(Object.keys(await storeDump(page, "quindra:"))).toEqual(["quindra:prima_volta"]);
    await screenshot(page, "account-08-registration-refused");

    await tapSettled(page, "#layer-login-register .panel-error .panel-close");
    await panel.waitFor({ state: "hidden" });
    const fresh = person();
    // Only the address is typed again. That the registration now succeeds depends on the other
    // fields having survived the refusal.
    await page.locator("#formRegistrazione [name=username]").fill(fresh.username);
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    await tapSettled(page, "#layer-login-photo-upload", "Salta");
    await page.waitForSelector("#layer-login-target-goal.active");
    // The service's goals, carrying their ids, in place of the placeholders.
    const rows = await page.$$eval("#percorsi .option", (items) =>
      items.map((item) => [(item as HTMLElement).dataset.inputValue, item.textContent?.trim()]),
    );
    expect(rows).toEqual([
      ["1", "Snellirmi"],
      ["2", "Sgonfiarmi"],
      ["3", "Depurarmi"],
      ["4", "Rilassarmi"],
      ["5", "Drenarmi"],
    ]);
    const id = await stored(page, "id");
    expect(await stored(page, `profileImage${id}`)).toBe("false");
    await screenshot(page, "account-09-goal-after-skip");

    // "Continua" with no goal tapped only shows the goal's error panel.
    await tapSettled(page, "#layer-login-target-goal", "Continua");
    await page.locator("#layer-login-target-goal-panel-error").waitFor({ state: "visible" });
    expect(await activeIds(page, "layer")).toContain("layer-login-target-goal");
    // Nothing may be stored for a choice that was not made.
    expect(await stored(page, "id_obiettivo")).toBeNull();

    // Started again before a programme exists: straight back to the goal choice.
    await page.reload();
    // `#percorsi-row-4` is the fifth and last goal, so this waits for the whole list and not just
    // for the layer.
    await page.waitForSelector("#layer-login-target-goal.active #percorsi-row-4");
    expect(await activeIds(page, "layout")).toEqual(["layout-login"]);
    await context.close();
  });

  it("shows a registration form whose scripts and handlers from the service were dropped", async () => {
    const { context, page } = await newPhone(system);
    // The real service's form, with hostile markup added on its way to the phone.
    let altered = 0;
    // Set before the registration layer is opened, because the form is fetched on the way there.
    // The handler takes the real reply and changes its `form` field alone.
    await page.route(/\/registrati\.php\?/, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { form: string };
      // Each addition writes a different number to `__ran`, so a failure at the end tells which
      // kind ran last.
      const hostile = body.form
        .replace("<form ", '<form onsubmit="window.__ran = 1" ')
        .replace(
          "</form>",
          '<img src="x" onerror="window.__ran = 2"><script>window.__ran = 3</script></form>',
        );
      if (hostile.includes("<script>")) altered += 1;
      await route.fulfill({ response: reply, json: { ...body, form: hostile } });
    });
    await toRegistration(page);
    // Guards the test itself. If the service's markup changed so that `</form>` was no longer
    // found, nothing would be added and the later checks would pass without proving anything.
    expect(altered).toBe(1);
    const markup = await page.locator("#divFormRegistrazione").innerHTML();
    expect(markup).not.toMatch(/<script|onsubmit|onerror/i);
    await fillServiceForm(page, "formRegistrazione", registrationValues(person()));
    await sendRegistration(page);
    await page.waitForSelector("#layer-login-photo-upload.active");
    // Read after the form has been sent, so that a surviving `onsubmit` would have had its chance
    // to run.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await context.close();
  });

  it("keeps the app's own elements when the service's form names them, and opens its links outside", async () => {
    const { context, page } = await newPhone(system);
    // The service's markup carries ids of the app's own elements and links of every kind.
    const taken = ["spinner", "layout-home", "error", "layer-login-photo-upload"];
    await page.route(/\/registrati\.php\?/, async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { form: string };
      const extra =
        taken.map((id) => `<div id="${id}">del servizio</div>`).join("") +
        '<p><a href="https://example.org/privacy">sul web</a> <a href="privacy.php">vicino</a>' +
        ' <a href="javascript:void(0)">script</a> <a href="mailto:a@b.it">posta</a></p>';
      await route.fulfill({ response: reply, json: { ...body, form: extra + body.form } });
    });
    // Routed on the context and not on the page, because the link opens in a new page that a
    // page's route would not cover. The reply is made up here, so no outside site is contacted.
    await context.route("https://example.org/**", (route) => route.fulfill({ body: "ok" }));
    await toRegistration(page);
    // Counts by attribute selector, since `getElementById` returns just the first match and would
    // hide a duplicate.
    const count = (ids: string[]) =>
      page.evaluate(
        (all) => all.map((id) => document.querySelectorAll(`[id="${id}"]`).length),
        ids,
      );
    // The registration form's own fields share their names, not their ids, with the login form.
    expect(await count([...taken, "username", "password", "formRegistrazione"])).toEqual([
      1, 1, 1, 1, 1, 1, 1,
    ]);

    const app = page.url();
    const opened: string[] = [];
    // Records each page the context opens from here on, including one that no step below waits
    // for.
    context.on("page", (other) => opened.push(other.url()));
    const link = (text: string) => page.locator("#divFormRegistrazione a", { hasText: text });
    // Taps a link and waits for the page it opens, with the wait started before the tap is over.
    // The new page is closed again so that the next wait sees only its own.
    const follow = async (text: string, address: string) => {
      const [outside] = await Promise.all([context.waitForEvent("page"), link(text).tap()]);
      await outside.waitForURL(address);
      await outside.close();
    };
    await follow("sul web", "https://example.org/privacy");
    // A relative link is resolved against the app's address.
    await follow("vicino", new URL("privacy.php", app).href);
    // The other links do nothing: the next web link is the only page opened after them.
    await link("script").tap();
    await link("posta").tap();
    await follow("sul web", "https://example.org/privacy");
    // Two pages from the first two links and one from the repeat. A page opened by either of the
    // other two links would make it more.
    expect(opened).toHaveLength(3);
    expect(page.url()).toBe(app);
    expect(await activeIds(page, "layer")).toEqual(["layer-login-register"]);

    // Registering still leads to the app's own photo layer.
    await fillServiceForm(page, "formRegistrazione", registrationValues(person()));
    await sendRegistration(page);
    // The `.layer` class matters here: the service's `div` had the same id but no class, so only
    // the app's own layer can match.
    await page.waitForSelector("#layer-login-photo-upload.layer.active");
    await waitIndicatorGone(page);
    await screenshot(page, "account-10-service-markup");
    await context.close();
  });
});
