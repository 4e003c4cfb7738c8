/*
 * Drives the profile photo through the real screens against a fake platform and a fake service.
 * Each test gets a fresh client, signed in as user 42 with no photo, so the storage keys under
 * test end in 42. A test registers the service's replies first, then taps, then settles the fake
 * picker with choose, cancel or fail. Time moves only when a test advances the fake clock, which
 * also lets pending promises run. The outcome is read from storage, the page and the requests
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { fakePicture } from "../platform/photos/fake";
import { getDatiUtenteOggi } from "../programme/day-refresh";
import { refreshValoriInGrafica } from "../programme/day-view";
import {
  byId,
  fireTap,
  getBackgroundImage,
  getValue,
  hasClass,
  setBackgroundImage,
  setValue,
} from "../screens";
import { refused, todayData, typeEntry } from "../testing/builders";
import { seedStore, startFlowClient } from "../testing/client";
import type { FakeService } from "../testing/fake-service";
import { elaboraBluredUserBackground, scaricaImmagineUtente, verificaFotoProfilo } from "./photo";
import { normalizePhoto, sendProfileImageHome } from "../account/photo-change";
import { testId } from "../testing/ids";

/**
 * Both are replaced before each test. The helpers read p when they are called, so picture() works
 * inside a test but not in an it.each table, which is built before any beforeEach has run.
 */
let p: FakePlatform;
let service: FakeService;

const active = (id: string) => hasClass(testId(id), "active");
const src = (id: string) => byId(testId(id))?.getAttribute("src");
/**
 * Gives null both when the notice is hidden and when the page has none, so toBeNull means that the
 * user was told nothing.
 */
const notice = () => (byId("notice")?.hidden === false ? byId("notice")?.textContent : null);
const DEFAULT_HEADER = "img/page-home/bk-layer-home-start-user.webp";

/** A picture the fake platform decodes at this size. */
function picture(width: number, height: number, label = `${width}x${height}`): string {
  // The label makes the address, and the address is the key to the size. Two pictures of the same
  // size therefore need different labels to count as different photos.
  const data = fakePicture(label);
  p.photos.pictures.set(data, { width, height });
  return data;
}

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  // The text "false", not a missing key, stands for no photo: verificaFotoProfilo compares with
  // exactly that text. The one entry in tipologie_percorso is what the goal choice later lists.
  seedStore(p, {
    id: "42",
    username: "giulia@example.it",
    profileImage42: "false",
    tipologie_percorso: [typeEntry({ id: 3, descrizione: "Rilassarmi" })],
  });
});
afterEach(() => {
  // The fake clock is global, so it is taken down here to keep it from reaching whatever runs
  // next.
  vi.useRealTimers();
});

describe("normalizePhoto", () => {
  // The side of the square is the shorter edge, and the longer edge loses half the difference at
  // both ends: 640 × 480 gives (640 − 480) / 2 = 80 from the left. An odd difference keeps its
  // half pixel, as 201 × 200 gives 0.5. 3 × 2 is cut although it is small, because it is not
  // square. 633 × 633 is 400689 pixels, just over the limit of 400000.
  it.each([
    ["a large square", 1000, 1000, "crop 0,0,1000 to 512"],
    ["a landscape picture", 640, 480, "crop 80,0,480 to 512"],
    ["a portrait picture", 200, 300, "crop 0,50,200 to 512"],
    ["an odd difference", 201, 200, "crop 0.5,0,200 to 512"],
    ["a tiny picture", 3, 2, "crop 0.5,0,2 to 512"],
    ["a very wide picture", 4000, 100, "crop 1950,0,100 to 512"],
    ["a square just over the area", 633, 633, "crop 0,0,633 to 512"],
  ])("cuts %s to its central square at 512 × 512", async (_what, w, h, crop) => {
    const data = picture(w, h);
    // The fake's cropped picture carries, as its Base64 payload, a text that tells which cut was
    // made and from which source. Decoding what follows the comma therefore checks the numbers
    // without real pixels.
    expect(atob((await normalizePhoto(data))!.split(",")[1]!)).toBe(`${crop} of ${data}`);
  });

  // 600 × 600 is 360000 pixels, so neither the shape nor the area calls for a new encoding, and
  // the address must come back character for character.
  it("keeps a square picture of at most 400000 pixels exactly as it was picked", async () => {
    const data = picture(600, 600);
    expect(await normalizePhoto(data)).toBe(data);
  });

  it("puts the JPEG prefix before bare data, never twice", async () => {
    const data = picture(600, 600);
    // The same picture goes in once bare and once with its prefix. Equal results show that the
    // prefix is added when absent and not doubled when present.
    const bare = data.slice("data:image/jpeg;base64,".length);
    expect(await normalizePhoto(bare)).toBe(data);
    expect(await normalizePhoto(data)).toBe(data);
  });

  it.each([
    ["text that is not a picture", "bm90IGEgcGljdHVyZQ=="],
    ["an empty choice", ""],
  ])("gives nothing for %s", async (_what, data) => {
    expect(await normalizePhoto(data)).toBeNull();
  });
});

describe("sign-up photo", () => {
  // The upload layer is made active by hand, in place of the sign-up steps that lead to it. The
  // button is found by its data-action and given an id because fireTap takes an id; the id stays,
  // so a test can tap it again.
  async function tapUpload(): Promise<void> {
    byId("layer-login-photo-upload")?.classList.add("active");
    const button = byId("layer-login-photo-upload")!.querySelector<HTMLElement>(
      "[data-action=getPhotoFromGallery]",
    )!;
    button.id = "tapUpload";
    await fireTap(testId("tapUpload"));
  }

  it("opens the picker at quality 70 and the confirmation at once; a picked photo fills it", async () => {
    await tapUpload();
    expect(p.photos.opened).toEqual([70]);
    // The confirmation is already open while the picker is still pending. That is why a cancel or
    // a failure has to lead back to the upload layer.
    expect(active("layer-login-photo-confirm")).toBe(true);
    // Only the part after the comma is handed over, as from a picker that returns bare Base64. The
    // stored photo must still have a prefix, or the split below would find no second part.
    p.photos.choose(picture(640, 480).split(",")[1]!);
    // Advancing by 0 ms passes no time but runs the promise steps between the pick and the stored
    // photo.
    await vi.advanceTimersByTimeAsync(0);
    const foto = p.storage.read("profileImage42")!;
    expect(atob(foto.split(",")[1]!)).toMatch(/^crop 80,0,480 to 512/);
    expect(src("img_profile")).toBe(foto);
    expect(getValue("profile_hidden")).toBe(foto);
  });

  it("a cancel before any photo goes back to the upload layer 500 ms later", async () => {
    await tapUpload();
    p.photos.cancel();
    // 499 ms and then 1 ms more pin the return to exactly 500 ms: one step earlier the
    // confirmation must still be there.
    await vi.advanceTimersByTimeAsync(499);
    expect(active("layer-login-photo-confirm")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(active("layer-login-photo-upload")).toBe(true);
    expect(notice()).toBeNull();
  });

  it("a cancel after a photo keeps the confirmation and its preview", async () => {
    await tapUpload();
    p.photos.choose(picture(600, 600));
    await vi.advanceTimersByTimeAsync(0);
    const foto = getValue("profile_hidden");
    await fireTap(testId("tapUpload"));
    p.photos.cancel();
    // The wait outlasts the 500 ms after which a cancel with no photo goes back, so a return
    // wrongly started here would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(active("layer-login-photo-confirm")).toBe(true);
    expect(src("img_profile")).toBe(foto);
  });

  // The picker may report the failure itself or hand over data that then does not decode; both
  // must end alike. The outcomes are functions because p does not exist yet when the table is
  // built.
  it.each([
    ["a file the picker cannot read", () => p.photos.fail("Il file scelto non è un'immagine.")],
    ["data that does not decode", () => p.photos.choose("bm90IGEgcGljdHVyZQ==")],
  ])("%s changes nothing and tells the user", async (_what, outcome) => {
    await tapUpload();
    outcome();
    await vi.advanceTimersByTimeAsync(500);
    expect(notice()).toBe("Il file scelto non è una foto che si possa usare.");
    // The stored value is still the "false" seeded at the start, so the unusable file has not
    // taken the place of the no-photo mark.
    expect(p.storage.read("profileImage42")).toBe("false");
    expect(getValue("profile_hidden")).toBe("");
    expect(active("layer-login-photo-upload")).toBe(true);
  });

  describe('"Continua"', () => {
    // The button is tapped through its id whether or not its layer is active, so a test can
    // proceed without having opened the picker.
    async function proceed(): Promise<void> {
      const button = byId("layer-login-photo-confirm")!.querySelector<HTMLElement>(
        "[data-action=sendProfileImage]",
      )!;
      button.id = "proceed";
      await fireTap(testId("proceed"));
    }
    const goalRows = () =>
      Array.from(byId("percorsi")!.querySelectorAll(".option"), (o) => o.textContent?.trim());

    it("uploads the photo and goes to the goal choice", async () => {
      await tapUpload();
      p.photos.choose(picture(600, 600));
      await vi.advanceTimersByTimeAsync(0);
      // The reply has to be registered before the tap, since the upload starts within it.
      service.on("setprofileimage", { reply: { success: true } });
      await proceed();
      const sent = service.sent("setprofileimage")[0]!;
      expect(sent.params.image).toBe(getValue("profile_hidden"));
      // Base64 may contain +, / and =, and in a form body a bare + reads as a space. The raw body
      // is checked besides the parsed parameter to show that the photo is percent-encoded on its
      // way out.
      expect(sent.raw.body).toContain(`image=${encodeURIComponent(getValue("profile_hidden"))}`);
      expect(active("layer-login-target-goal")).toBe(true);
      expect(active("layer-login-photo-confirm")).toBe(false);
      expect(goalRows()).toEqual(["Rilassarmi"]);
    });

    it("refused: still reaches the goal choice with the account's goals, and says the photo was not saved", async () => {
      await tapUpload();
      p.photos.choose(picture(600, 600));
      await vi.advanceTimersByTimeAsync(0);
      service.on("setprofileimage", { reply: refused("Immagine troppo grande") });
      await proceed();
      // The error panel belongs to the upload layer, which the user has already left for the
      // goals. The notice is what tells of the failure there.
      expect(hasClass("layer-login-photo-upload-panel-error", "active")).toBe(true);
      expect(notice()).toBe(
        "La foto non è stata salvata: potrai cambiarla toccandola nella pagina Oggi.",
      );
      expect(active("layer-login-target-goal")).toBe(true);
      expect(goalRows()).toEqual(["Rilassarmi"]);
      // The refusal does not undo the local copy: the device goes on showing the picked photo
      // although the service lacks it.
      expect(p.storage.read("profileImage42")).toBe(getValue("profile_hidden"));
    });

    it("while the picked picture is prepared: shows the indicator, holds taps, then uploads it", async () => {
      const data = picture(4000, 3000);
      // The original is kept, bound to its owner, before the property is replaced. If the wrapper
      // looked up p.photos.decode when called, it would find itself and never end.
      const decode = p.photos.decode.bind(p.photos);
      p.photos.decode = (address) =>
        new Promise((resolve) => setTimeout(() => resolve(decode(address)), 600));
      service.on("setprofileimage", { reply: { success: true } });
      await tapUpload();
      p.photos.choose(data);
      // 300 ms is halfway through the 600 ms decode, so the photo is chosen but not yet ready to
      // send.
      await vi.advanceTimersByTimeAsync(300);
      expect(hasClass("spinner", "sticky")).toBe(true);
      const continua = byId("layer-login-photo-confirm")!.querySelector<HTMLElement>(
        "[data-action=sendProfileImage]",
      )!;
      continua.click();
      await vi.advanceTimersByTimeAsync(0);
      // The early tap is dropped, not queued: nothing is sent now, and the single request counted
      // further down comes from the second tap.
      expect(service.requests).toHaveLength(0);
      expect(active("layer-login-photo-confirm")).toBe(true);
      await vi.advanceTimersByTimeAsync(300);
      expect(hasClass("spinner", "sticky")).toBe(false);
      continua.click();
      await vi.advanceTimersByTimeAsync(0);
      const sent = service.sent("setprofileimage");
      expect(sent).toHaveLength(1);
      // 4000 × 3000 leaves a square of 3000 with (4000 − 3000) / 2 = 500 cut from the left. The
      // upload thus carries the prepared picture, not the one picked.
      expect(atob(sent[0]!.params.image!.split(",")[1]!)).toMatch(/^crop 500,0,3000 to 512/);
      expect(active("layer-login-target-goal")).toBe(true);
    });

    // A photo is optional at sign-up, so going on without one must still fill and open the goal
    // choice.
    it("with no photo picked sends nothing", async () => {
      await proceed();
      expect(service.requests).toHaveLength(0);
      expect(active("layer-login-target-goal")).toBe(true);
      expect(goalRows()).toEqual(["Rilassarmi"]);
    });
  });
});

describe("home photo", () => {
  // Layout, page and layer are activated by hand, which puts the tests on the home page without
  // going through sign-in.
  beforeEach(() => {
    byId("layout-home")?.classList.add("active");
    byId("page-home")?.classList.add("active");
    byId("layer-home-start")?.classList.add("active");
  });

  it("200 ms after a pick: shows, stores and uploads it, and blurs the header once it is saved", async () => {
    service.on("setprofileimage", { reply: { success: true } });
    await fireTap("user-photo-control");
    expect(p.photos.opened).toEqual([70]);
    const data = picture(1000, 1000);
    p.photos.choose(data);
    // At 199 ms nothing has been sent and 1 ms later the upload is out, which fixes the delay
    // after a pick at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(service.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const foto = p.storage.read("profileImage42")!;
    expect(atob(foto.split(",")[1]!)).toBe(`crop 0,0,1000 to 512 of ${data}`);
    expect([src("img_home_profile"), getValue("hidden_home_profile"), src("user-photo")]).toEqual([
      foto,
      foto,
      foto,
    ]);
    // The blurred copy reads "false" until the new blur has ended, so that no older blur is kept
    // as belonging to the new photo.
    expect(p.storage.read("profileImageBlured42")).toBe("false");
    expect(service.sent("setprofileimage")[0]?.params.image).toBe(foto);
    expect(active("layer-home-start")).toBe(true);
    expect(hasClass("layer-home-photo-confirm", "overlay")).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // The blur starts from the cropped photo that was stored, not from the 1000 × 1000 original,
    // with the radius and grey veil that photo.ts defines.
    expect(p.photos.blurs).toEqual([
      { source: foto, radius: 20, veil: { r: 128, g: 128, b: 128, opacity: 0.6 } },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    // What is stored is the header's background value as read back from the page, so a later start
    // can apply it unchanged.
    expect(p.storage.read("profileImageBlured42")).toBe(getBackgroundImage("user-profile"));
    expect(p.storage.read("profileImageBlured42")).toContain(fakePicture(`blur 20 of ${foto}`));
  });

  it("a refused upload keeps the photo on the device and shows the photo layer's error panel", async () => {
    service.on("setprofileimage", { reply: refused() });
    await fireTap("user-photo-control");
    p.photos.choose(picture(600, 600));
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-photo-confirm", "overlay")).toBe(true);
    expect(hasClass("layer-home-photo-confirm-panel-error", "active")).toBe(true);
    expect(p.storage.read("profileImage42")).toBe(src("user-photo"));
    // The wait is well beyond the time in which an accepted upload starts its blur, so an empty
    // list shows that the refusal starts none.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.photos.blurs).toHaveLength(0);
  });

  // The three picks follow each other on the same page, so a pick that was cancelled or failed
  // must also leave the control ready for the next.
  it("a cancel changes nothing; a file that is not a picture is told and changes nothing", async () => {
    await fireTap("user-photo-control");
    p.photos.cancel();
    await fireTap("user-photo-control");
    p.photos.fail("Il file scelto non è un'immagine.");
    await fireTap("user-photo-control");
    p.photos.choose("bm90IGEgcGljdHVyZQ==");
    await vi.advanceTimersByTimeAsync(1000);
    expect(notice()).toBe("Il file scelto non è una foto che si possa usare.");
    expect(p.storage.read("profileImage42")).toBe("false");
    expect(src("user-photo")).toBe("img/page-home/profile-photo-placeholder.webp");
    expect(service.requests).toHaveLength(0);
  });

  it('"Conferma" with no home photo picked goes to today and sends nothing', async () => {
    byId("layer-home-photo-confirm")?.classList.add("overlay");
    const button = byId("layer-home-photo-confirm")!.querySelector<HTMLElement>(
      "[data-action=sendProfileImageHome]",
    )!;
    button.id = "conferma";
    await fireTap(testId("conferma"));
    expect(service.requests).toHaveLength(0);
    expect(active("layer-home-start")).toBe(true);
    expect(hasClass("layer-home-photo-confirm", "overlay")).toBe(false);
  });
});

// The columns are the service's date, the stored photo, the stored date and whether to fetch. The
// first three rows have no photo on the device and still give false, because without a service
// date there is nothing to fetch. In the fourth the service's date is the older one, yet the
// missing photo alone decides.
describe("verificaFotoProfilo", () => {
  it.each([
    ["a missing date", undefined, "false", null, false],
    ["an empty date", "", "false", null, false],
    ['"null"', "null", "false", null, false],
    ["a date and no photo on the device", "2026-03-01", "false", "2026-03-05", true],
    [
      "a later day than the stored one",
      "2026-03-06 08:00:00",
      "data:x",
      "2026-03-05 23:00:00",
      true,
    ],
    // A photo changed on another phone the same day.
    ["a later time the same day", "2026-03-05 22:00:00", "data:x", "2026-03-05 08:00:00", true],
    ["the same moment", "2026-03-05 08:00:00", "data:x", "2026-03-05 08:00:00", false],
    ["an earlier moment", "2026-03-05 07:59:59", "data:x", "2026-03-05 08:00:00", false],
    ["an earlier day", "2026-03-04", "data:x", "2026-03-05", false],
    // Nothing to compare with: the service's copy may be newer than ours.
    ["no stored date", "2026-03-06", "data:x", "null", true],
  ])("with %s tells whether to fetch, storing nothing", (_what, date, photo, old, fetch) => {
    // A null in the table leaves image_date out of the store altogether, which differs from the
    // last row, where the key holds the text "null".
    seedStore(p, { profileImage42: photo, ...(old === null ? {} : { image_date: old }) });
    expect(verificaFotoProfilo(date)).toBe(fetch);
    expect(p.storage.read("image_date")).toBe(old);
  });
});

describe("scaricaImmagineUtente", () => {
  // The prefix depends on length and beginning: eight characters without "data" get it, an address
  // that starts with "data" keeps its own type, and four characters are not more than four, so
  // they stay bare.
  it.each([
    ["bare Base64 gets the prefix", "QUJDREVG", "data:image/jpeg;base64,QUJDREVG"],
    ["a data address is kept", "data:image/png;base64,QUJD", "data:image/png;base64,QUJD"],
    ["four characters or fewer are kept as they came", "QUJD", "QUJD"],
  ])("stores and shows the service's photo: %s", async (_what, image, stored) => {
    service.on("getprofileimage", { reply: { success: true, data: { image } } });
    await scaricaImmagineUtente();
    expect(p.storage.read("profileImage42")).toBe(stored);
    expect(src("user-photo")).toBe(stored);
  });

  it("blurs the fetched photo 1000 ms later", async () => {
    const data = picture(512, 512);
    service.on("getprofileimage", { reply: { success: true, data: { image: data } } });
    await scaricaImmagineUtente();
    // The fetch resolves without waiting for the blur, which runs on a timer of its own. 999 ms
    // and then 1 ms more fix that delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.photos.blurs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.photos.blurs.map((b) => b.source)).toEqual([data]);
  });

  // The stored photo differs from the placeholder on the page, so the two checks show separately
  // that neither storage nor screen was written.
  it.each([
    ["a refusal", { reply: refused() }],
    ["a reply without a picture", { reply: { success: true, data: { image: null } } }],
    ["no reply", { status: 500 }],
  ])("after %s changes nothing", async (_what, answer) => {
    seedStore(p, { profileImage42: "data:previous" });
    service.on("getprofileimage", answer);
    await scaricaImmagineUtente();
    expect(p.storage.read("profileImage42")).toBe("data:previous");
    expect(src("user-photo")).toBe("img/page-home/profile-photo-placeholder.webp");
  });
});

describe("the header blur", () => {
  it("stores the blur when it ends, however long it takes, and not the header it replaces", async () => {
    const data = picture(512, 512);
    const before = `url("${fakePicture("blur of the photo before")}")`;
    seedStore(p, { profileImage42: data, profileImageBlured42: "false" });
    setBackgroundImage("user-profile", before);
    // The blur takes 800 ms. At 500 ms the header still shows the photo before, and storing it
    // then would tie the old blur to the new photo; at 800 ms the finished one is stored.
    p.photos.blur = () =>
      new Promise((resolve) => setTimeout(() => resolve(fakePicture("late")), 800));
    elaboraBluredUserBackground();
    // The hidden element gets the unblurred photo at once, before the blur has ended.
    expect(getBackgroundImage("user-profile-hidden")).toContain(data);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.storage.read("profileImageBlured42")).toBe("false");
    await vi.advanceTimersByTimeAsync(300);
    expect(getBackgroundImage("user-profile")).toContain(fakePicture("late"));
    expect(p.storage.read("profileImageBlured42")).toBe(getBackgroundImage("user-profile"));
  });

  it("keeps the newer photo's blur when an older one ends later, and stores nothing for a failed blur", async () => {
    const first = picture(512, 512, "first");
    const second = picture(512, 512, "second");
    // Both blurs start at the same moment, but the first photo's ends at 900 ms and the second's
    // at 100 ms, so the results arrive in reverse order.
    const slow = new Map([
      [first, 900],
      [second, 100],
    ]);
    p.photos.blur = (source) =>
      new Promise((resolve) =>
        setTimeout(() => resolve(fakePicture(`blur of ${source}`)), slow.get(source)),
      );
    seedStore(p, { profileImage42: first, profileImageBlured42: "false" });
    elaboraBluredUserBackground();
    // The stored photo has to change between the two calls: when the first blur ends, it compares
    // its own source with the stored photo, finds the second and drops its result.
    seedStore(p, { profileImage42: second });
    elaboraBluredUserBackground();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getBackgroundImage("user-profile")).toContain(fakePicture(`blur of ${second}`));
    expect(p.storage.read("profileImageBlured42")).toBe(getBackgroundImage("user-profile"));

    // The key is set back to "false" so that the second blur, stored above, cannot be mistaken for
    // a result of the failed one.
    seedStore(p, { profileImageBlured42: "false" });
    p.photos.blur = () => Promise.resolve(null);
    elaboraBluredUserBackground();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.storage.read("profileImageBlured42")).toBe("false");
  });

  it("a stored blurred header is applied at once, without blurring again", async () => {
    const blurred = `url("${fakePicture("blurred")}")`;
    seedStore(p, { profileImage42: picture(512, 512), profileImageBlured42: blurred });
    refreshValoriInGrafica();
    expect(getBackgroundImage("user-profile")).toBe(blurred);
    // 2000 ms is twice the delay before a blur, so one that had been scheduled would have run by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.photos.blurs).toHaveLength(0);
  });

  it("with no photo on the device leaves the placeholder and blurs nothing", async () => {
    refreshValoriInGrafica();
    // The blur is also called directly, to show that it stops by itself at the "false" photo and
    // does not depend on the refresh to hold it back.
    elaboraBluredUserBackground();
    await vi.advanceTimersByTimeAsync(2000);
    expect(src("user-photo")).toBe("img/page-home/profile-photo-placeholder.webp");
    expect(p.photos.blurs).toHaveLength(0);
    expect(getBackgroundImage("user-profile")).toContain(DEFAULT_HEADER);
  });
});

describe("the day refresh and the service's photo", () => {
  it("never fetches back a photo uploaded here, the next day or later", async () => {
    seedStore(p, { profileImage42: "data:previous", image_date: "2026-03-01 09:00:00" });
    service.on("setprofileimage", {
      reply: { success: true, data: { image_date: "2026-03-09 10:00:05" } },
    });
    // Filling the hidden field stands in for a pick, since that is where the upload takes its
    // photo from.
    setValue("hidden_home_profile", picture(512, 512));
    await sendProfileImageHome();
    // The date kept is the one in the upload's reply. The next refresh brings the same date, the
    // comparison gives equal, and the photo is not fetched back.
    expect(p.storage.read("image_date")).toBe("2026-03-09 10:00:05");
    // Months count from 0, so this is 10 March at 8:00, the morning after the upload.
    vi.setSystemTime(new Date(2026, 2, 10, 8, 0, 0));
    service.on("index", {
      reply: { success: true, data: todayData({ image_date: "2026-03-09 10:00:05" }) },
    });
    await getDatiUtenteOggi();
    expect(service.sent("getprofileimage")).toHaveLength(0);
  });

  // The columns are the stored photo, the stored date, the service's date and the number of
  // fetches. The first row fetches despite equal dates because the device has no photo; the last
  // has none either, but the service gives no date.
  it.each([
    ["no photo on the device", "false", "2026-03-01", "2026-03-01", 1],
    ["a newer photo on the service", "data:previous", "2026-03-01", "2026-03-08", 1],
    ["the same photo", "data:previous", "2026-03-08", "2026-03-08", 0],
    ["no photo on the service", "false", "null", null, 0],
  ])("with %s fetches it %s time(s)", async (_what, cached, old, date, fetches) => {
    seedStore(p, { profileImage42: cached, image_date: old });
    service.on("index", { reply: { success: true, data: todayData({ image_date: date }) } });
    service.on("getprofileimage", { reply: { success: true, data: { image: "QUJDREVG" } } });
    await getDatiUtenteOggi();
    expect(service.sent("getprofileimage")).toHaveLength(fetches);
    // The service's date replaces the stored one after a fetch that stored its photo; without a
    // fetch the old value stays.
    expect(p.storage.read("image_date")).toBe(fetches ? date : old);
  });

  it.each([
    ["no reply", { status: 500 }],
    ["a refusal", { reply: refused() }],
    ["a reply without a picture", { reply: { success: true, data: {} } }],
  ])("after %s keeps the known date, and the next refresh fetches again", async (_w, answer) => {
    seedStore(p, { profileImage42: "data:previous", image_date: "2026-03-01" });
    service.on("index", {
      reply: { success: true, data: todayData({ image_date: "2026-03-08" }) },
    });
    // The two replies are used in order: the failing one answers the first refresh and the good
    // one the second.
    service.on("getprofileimage", answer, {
      reply: { success: true, data: { image: "QUJDREVG" } },
    });
    await getDatiUtenteOggi();
    // The old date must survive the failure. With 2026-03-08 already stored, the second refresh
    // would see equal dates and not ask again.
    expect(p.storage.read("image_date")).toBe("2026-03-01");
    expect(p.storage.read("profileImage42")).toBe("data:previous");
    await getDatiUtenteOggi();
    expect(service.sent("getprofileimage")).toHaveLength(2);
    expect(p.storage.read("profileImage42")).toBe("data:image/jpeg;base64,QUJDREVG");
    expect(p.storage.read("image_date")).toBe("2026-03-08");
  });
});
