/*
 * Registers one vitest suite that an implementation of `Photos` has to pass, driven through a
 * harness that supplies pictures and plays the user at the picker. Sizes are checked by a round
 * trip: the implementation cuts or blurs a picture, then its own `decode` measures the result, so
 * a broken `decode` fails those cases too. Picker cases go through `pickAnswered`, which gathers
 * the reports of both callbacks into one list, so a test can check their number as well as their
 * content.
 */
import { describe, expect, it } from "vitest";
import type { Photos } from "./contract";
import { NOT_A_PICTURE } from "./picker";

/** How the user answers the picker opened last. */
export type PickerAnswer =
  { picture: [width: number, height: number] } | "not-a-picture" | "cancel";

export interface PhotosHarness {
  photos: Photos;
  /** A picture of this size as a data address the implementation decodes. */
  picture(width: number, height: number): Promise<string>;
  answer(answer: PickerAnswer): Promise<void>;
  /** Resolves once work still running in the implementation (its callbacks too) has ended. */
  settle(): Promise<void>;
}

type Outcome = { picked: string } | { failed: string; cancelled: boolean };

/** Opens the picker, answers it and gives every outcome it reported. */
async function pickAnswered(h: PhotosHarness, answer: PickerAnswer): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  // The promise's executor runs at once, so `reported` is the real resolver before `pick` is
  // called, and even a report made synchronously is not lost.
  let reported = (): void => {};
  const first = new Promise<void>((resolve) => (reported = resolve));
  h.photos.pick(
    70,
    (data) => {
      outcomes.push({ picked: data });
      reported();
    },
    (message, cancelled) => {
      outcomes.push({ failed: message, cancelled });
      reported();
    },
  );
  await h.answer(answer);
  // Waits for the first report of either kind; if none comes, the test ends by its timeout.
  await first;
  // A second, late report would land here; without this wait the "once" checks could pass too
  // early.
  await h.settle();
  return outcomes;
}

const NOT_PICTURES = [
  ["an empty text", ""],
  ["a text document", "data:text/plain;base64,Y2lhbw=="],
  ["a broken picture", "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=="],
  ["an address that is not data", "img/page-home/profile-photo-placeholder.webp"],
] as const;

/**
 * `make` is called inside the tests, not while they are registered, so each case asks for its own
 * harness.
 */
export function photosContract(name: string, make: () => PhotosHarness): void {
  describe(`${name}: Photos contract`, () => {
    it.each([
      [640, 480],
      [3, 2],
      [100, 2000],
    ])("decodes a %i × %i picture to its natural size", async (width, height) => {
      const h = make();
      await expect(h.photos.decode(await h.picture(width, height))).resolves.toEqual({
        width,
        height,
      });
    });

    it.each(NOT_PICTURES)("gives null for %s, in decode, cropSquare and blur", async (_l, text) => {
      const { photos } = make();
      const veil = { r: 128, g: 128, b: 128, opacity: 0.6 };
      const results = await Promise.all([
        photos.decode(text),
        photos.cropSquare(text, 0, 0, 10, 512),
        photos.blur(text, 20, veil),
      ]);
      expect(results).toEqual([null, null, null]);
    });

    // Each square is centred: (640 − 480) / 2 = 80, (301 − 200) / 2 = 50.5, (1000 − 200) / 2 =
    // 400. The second has a fractional edge, and all three are enlarged to 512.
    it.each([
      [640, 480, 80, 0, 480],
      [301, 200, 50.5, 0, 200],
      [200, 1000, 0, 400, 200],
    ])(
      "crops a square of a %i × %i picture onto 512 × 512",
      async (width, height, left, top, side) => {
        const h = make();
        const cut = await h.photos.cropSquare(await h.picture(width, height), left, top, side, 512);
        expect(cut).toMatch(/^data:image\/jpeg;base64,/);
        await expect(h.photos.decode(cut!)).resolves.toEqual({ width: 512, height: 512 });
      },
    );

    it("blurs into a picture of the source's size", async () => {
      const h = make();
      const blurred = await h.photos.blur(await h.picture(512, 300), 20, {
        r: 128,
        g: 128,
        b: 128,
        opacity: 0.6,
      });
      expect(blurred).toMatch(/^data:image\//);
      await expect(h.photos.decode(blurred!)).resolves.toEqual({ width: 512, height: 300 });
    });

    it("a picked picture comes once, as bare Base64 JPEG of its size", async () => {
      const h = make();
      const outcomes = await pickAnswered(h, { picture: [640, 480] });
      expect(outcomes).toHaveLength(1);
      const data = (outcomes[0] as { picked: string }).picked;
      // The pattern has no colon, semicolon or comma, so a result still carrying its data address
      // prefix fails; the prefix is added below for `decode`.
      expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
      const size = await h.photos.decode(`data:image/jpeg;base64,${data}`);
      expect(size).toEqual({ width: 640, height: 480 });
    });

    it.each([
      ["a file that is not a picture", "not-a-picture", NOT_A_PICTURE, false],
      ["a closed picker", "cancel", "cancelled", true],
    ] as const)("%s fails once, with its cancelled flag", async (_l, answer, message, flag) => {
      const outcomes = await pickAnswered(make(), answer);
      expect(outcomes).toEqual([{ failed: message, cancelled: flag }]);
    });
  });
}
