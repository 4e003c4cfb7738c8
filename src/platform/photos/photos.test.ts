/*
 * Runs the shared photo contract against the in-memory fake, then drives the web picker through
 * jsdom's document. The picker tests open it with pick, then play the user by sending change or
 * cancel events to the file input it put in the page. Cancellations arrive synchronously and can
 * be checked at once, while answers from the encoder come through a promise and have to be waited
 * for. The page is shared between tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { photosContract } from "./contract-suite";
import { createFakePhotos, fakePicture } from "./fake";
import { CANCELLED, createPicker, NOT_A_PICTURE, type EncodeFile } from "./picker";

photosContract("fake", () => {
  const photos = createFakePhotos();
  const register = (label: string, width: number, height: number): string => {
    // Registering comes first because the fake decodes and crops only addresses in its map; any
    // other gives null.
    const address = fakePicture(label);
    photos.pictures.set(address, { width, height });
    return address;
  };
  return {
    photos,
    picture: (width, height) => Promise.resolve(register(`${width}x${height}`, width, height)),
    answer(answer) {
      if (answer === "cancel") photos.cancel();
      else if (answer === "not-a-picture") photos.fail(NOT_A_PICTURE);
      else {
        const [width, height] = answer.picture;
        const address = register(`picked ${width}x${height}`, width, height);
        // The picker answers with bare Base64, so everything up to the comma is cut:
        // data:image/jpeg;base64,QUJD is handed over as QUJD. The full address stays registered
        // with its size.
        photos.choose(address.slice(address.indexOf(",") + 1));
      }
      return Promise.resolve();
    },
    settle: () => Promise.resolve(),
  };
});

/** A picker over jsdom's document whose chooser the test answers by hand. */
function pickerSetup(encode: EncodeFile = () => Promise.resolve("QUJD")) {
  const encodeSpy = vi.fn(encode);
  // Silences the real click and counts openings. Set on the prototype, it also covers an input
  // created later.
  const clicks = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  const pick = createPicker(encodeSpy);
  const picked = vi.fn();
  const failed = vi.fn();
  const input = (): HTMLInputElement => {
    const inputs = document.querySelectorAll<HTMLInputElement>("input[type=file]");
    // Fails on a missing chooser and on a second one left beside the first.
    expect(inputs).toHaveLength(1);
    return inputs[0]!;
  };
  /** The user chooses these files (none: the chooser reports a change without one). */
  const choose = (...files: File[]) => {
    const el = input();
    // Own properties hide the element's accessors, since a file input takes neither an array of
    // files nor a made-up path from script. They are configurable because choosing again on the
    // reused input redefines them, and value has a setter so the picker's clearing can be read
    // back.
    let value = files.length ? `C:\\fakepath\\${files[0]!.name}` : "";
    Object.defineProperty(el, "files", { configurable: true, value: files });
    Object.defineProperty(el, "value", {
      configurable: true,
      get: () => value,
      set: (v: string) => (value = v),
    });
    el.dispatchEvent(new Event("change"));
  };
  return { pick, picked, failed, encodeSpy, clicks, input, choose };
}

const photoFile = () =>
  new File([new Uint8Array([0xff, 0xd8])], "foto.jpg", { type: "image/jpeg" });

describe("web picker", () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  it("opens one hidden image chooser, made once and reused", () => {
    const s = pickerSetup();
    s.pick(70, s.picked, s.failed);
    s.choose(photoFile());
    s.pick(70, s.picked, s.failed);
    const el = s.input();
    expect([el.accept, el.style.display, el.parentElement]).toEqual([
      "image/*",
      "none",
      document.body,
    ]);
    expect(s.clicks).toHaveBeenCalledTimes(2);
  });

  it("a page that rebuilt its body gets a new chooser that answers", async () => {
    const s = pickerSetup();
    s.pick(70, s.picked, s.failed);
    s.choose(photoFile());
    // Detaches the first input, so the next opening builds another. The first file is still being
    // encoded, and its answer is one of the two expected.
    document.body.replaceChildren();
    s.pick(70, s.picked, s.failed);
    s.choose(photoFile());
    await vi.waitFor(() => expect(s.picked).toHaveBeenCalledTimes(2));
    expect(s.clicks).toHaveBeenCalledTimes(2);
  });

  it("hands the chosen file to the encoder at quality/100 and clears the choice", async () => {
    const s = pickerSetup();
    s.pick(70, s.picked, s.failed);
    const file = photoFile();
    s.choose(file);
    expect(s.input().value).toBe("");
    await vi.waitFor(() => expect(s.picked).toHaveBeenCalledWith("QUJD"));
    expect(s.encodeSpy).toHaveBeenCalledWith(file, 0.7);
    expect(s.failed).not.toHaveBeenCalled();
  });

  it.each([
    ["gives nothing", () => Promise.resolve(null)],
    ["rejects", () => Promise.reject(new Error("decode"))],
  ])("a file the encoder %s is not a picture", async (_l, encode) => {
    const s = pickerSetup(encode);
    s.pick(70, s.picked, s.failed);
    s.choose(new File(["ciao"], "nota.txt", { type: "text/plain" }));
    await vi.waitFor(() => expect(s.failed).toHaveBeenCalledWith(NOT_A_PICTURE, false));
    expect(s.picked).not.toHaveBeenCalled();
  });

  it("a change without a file, or a cancel, is cancelled once; later events are ignored", () => {
    const s = pickerSetup();
    s.pick(70, s.picked, s.failed);
    s.choose();
    s.pick(70, s.picked, s.failed);
    s.input().dispatchEvent(new Event("cancel"));
    s.input().dispatchEvent(new Event("cancel"));
    // Both openings are already answered, so this file finds none waiting and never reaches the
    // encoder.
    s.choose(photoFile());
    expect(s.failed.mock.calls).toEqual([
      [CANCELLED, true],
      [CANCELLED, true],
    ]);
    expect(s.encodeSpy).not.toHaveBeenCalled();
  });

  it("an opening never answered ends as cancelled when the next one starts", async () => {
    const s = pickerSetup();
    const second = vi.fn();
    s.pick(70, s.picked, s.failed);
    s.pick(50, second, s.failed);
    // Checked without waiting: the second pick takes the first opening out and fails it before
    // storing its own.
    expect(s.failed).toHaveBeenCalledWith(CANCELLED, true);
    s.choose(photoFile());
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith("QUJD"));
    expect(s.picked).not.toHaveBeenCalled();
    expect(s.encodeSpy).toHaveBeenCalledWith(expect.any(File), 0.5);
  });
});
