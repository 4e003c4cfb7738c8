/*
 * Drives photo upload and download through the server's actions, from the data address sent to the
 * one given back. The first tests share one registered account, and the refusals are compared with
 * whatever that account holds at the time. The limit tests register accounts of their own, because
 * uploads and downloads are counted per account and would otherwise use up each other's allowance.
 * Hourly windows are passed by advancing the server's clock, not by waiting.
 */
import { describe, expect, it } from "vitest";
import { REFUSAL_TEXTS as TEXTS } from "../http/texts.js";
import { login, newAccount, register } from "../testing/client.js";
import { JPEG, jpegWith, jpegWithoutFrame } from "../testing/jpeg.js";
import { stubProgramme } from "../testing/programme-stub.js";
import { useTestServer } from "../testing/suite.js";

const account = newAccount();

const { server, client } = useTestServer({ programme: stubProgramme }, (client) =>
  register(client, account),
);

/**
 * The type changes only the label, never the bytes, so a wrong label and wrong content can be
 * tested apart.
 */
const dataAddress = (bytes: Buffer, type = "jpeg") =>
  `data:image/${type};base64,${bytes.toString("base64")}`;

describe("profile photo", () => {
  it("stores a JPEG data address, dates it, and gives it back", async () => {
    expect(await client.action("getprofileimage", account)).toEqual({
      success: false,
      error: TEXTS.photoMissing,
    });
    // Bytes after the picture's end, as some cameras write, that Base64 spells "++++".
    const photo = dataAddress(Buffer.concat([JPEG, Buffer.from([0, 0, 0xfb, 0xef, 0xbe])]));
    // The bytes fb ef be spell "++++" only when they start on a three-byte boundary, which depends
    // on the length of JPEG. This check fails if a different sample picture shifts them, since the
    // test would then no longer cover the plus sign.
    expect(photo).toContain("+");
    const before = server.clock.dateTime();
    const reply = await client.action("setprofileimage", account, [["image", photo]]);
    const { image_date: dated } = reply.data as { image_date: string };
    // Dated by the service's clock, whichever second the upload fell in.
    expect(reply.success).toBe(true);
    // The dates are compared as strings, which works because year, month, day and time are
    // zero-padded and stand in that order.
    expect(dated >= before && dated <= server.clock.dateTime()).toBe(true);
    expect(await client.action("getprofileimage", account)).toEqual({
      success: true,
      data: { image: photo },
    });
    expect((await login(client, account)).image_date).toBe(dated);
  });

  // The cases follow the order of checks in readPhoto: prefix, length, Base64, header, then sides.
  // The large photo starts with a whole JPEG, so only its length is at fault: 800 KiB of zeros
  // become about 1,092,000 Base64 characters, above the limit of 1,048,576. A height of 0 still
  // parses as a frame, so it is refused for its size and not as a bad JPEG.
  it.each([
    ["no image", undefined, TEXTS.photoNotJpeg],
    [
      "a PNG",
      dataAddress(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), "png"),
      TEXTS.photoNotJpeg,
    ],
    [
      "PNG bytes called JPEG",
      dataAddress(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])),
      TEXTS.photoNotJpeg,
    ],
    ["text that is not Base64", "data:image/jpeg;base64,/9j/<script>", TEXTS.photoNotJpeg],
    ["a plain address", "https://example.it/foto.jpg", TEXTS.photoNotJpeg],
    [
      "a photo of 1 MiB",
      dataAddress(Buffer.concat([JPEG, Buffer.alloc(800 * 1024)])),
      TEXTS.photoTooLarge,
    ],
    [
      "JPEG's first bytes before text",
      dataAddress(Buffer.concat([JPEG.subarray(0, 3), Buffer.from("<svg onload=alert(1)>")])),
      TEXTS.photoNotJpeg,
    ],
    ["a JPEG cut short in its header", dataAddress(JPEG.subarray(0, 150)), TEXTS.photoNotJpeg],
    ["a JPEG without a frame", dataAddress(jpegWithoutFrame()), TEXTS.photoNotJpeg],
    ["an arithmetic-coded JPEG", dataAddress(jpegWith({ marker: 0xc9 })), TEXTS.photoNotJpeg],
    ["a 12-bit JPEG", dataAddress(jpegWith({ depth: 12 })), TEXTS.photoNotJpeg],
    ["a JPEG of two components", dataAddress(jpegWith({ components: 2 })), TEXTS.photoNotJpeg],
    ["a JPEG of no height", dataAddress(jpegWith({ height: 0 })), TEXTS.photoSize],
    ["a JPEG of 5000 by 8", dataAddress(jpegWith({ width: 5000 })), TEXTS.photoSize],
    [
      "a JPEG of 65535 by 65535",
      dataAddress(jpegWith({ width: 65535, height: 65535 })),
      TEXTS.photoSize,
    ],
  ])("refuses %s and keeps the stored photo", async (_label, image, error) => {
    // Each case reads the photo twice, and those reads count towards the 60 downloads an hour of
    // the shared account. Fifteen cases use 30 of them; many more cases would meet the download
    // limit instead of the stored photo.
    const before = await client.action("getprofileimage", account);
    const reply = await client.action(
      "setprofileimage",
      account,
      image === undefined ? [] : [["image", image]],
    );
    expect(reply).toEqual({ success: false, error });
    expect(await client.action("getprofileimage", account)).toEqual(before);
  });

  it("keeps one photo per account, changed at most 20 times an hour", async () => {
    const other = newAccount();
    await register(client, other);
    const size = async (id: number) =>
      (await server.sql.get<{ n: number }>(
        "SELECT sum(length(image)) AS n FROM accounts WHERE id = ?",
        [id],
      ))!.n;
    // The id from the login reply lets the test measure the stored image in the database itself.
    const { id } = (await login(client, other)) as { id: number };
    for (let i = 0; i < 20; i++) {
      const photo = dataAddress(Buffer.concat([JPEG, Buffer.alloc(1000 + i)]));
      expect((await client.action("setprofileimage", other, [["image", photo]])).success).toBe(
        true,
      );
    }
    // The last photo adds 1,019 bytes to the sample, and Base64 lengthens it by a third, so one
    // photo fits under 2,900 characters. Twenty kept photos would take more than 26,000.
    expect(await size(id)).toBeLessThan(2000 * 1.4 + 100);
    const more = await client.action("setprofileimage", other, [["image", dataAddress(JPEG)]]);
    expect(more).toEqual({ success: false, error: TEXTS.photoUploadsLimited });
    // The window is 60 minutes, so 61 puts the earlier uploads outside it.
    server.clock.advance(61 * 60_000);
    expect(
      (await client.action("setprofileimage", other, [["image", dataAddress(JPEG)]])).success,
    ).toBe(true);
  });

  it("sends the stored photo 60 times an hour to one account, whatever the others do", async () => {
    const [owner, other] = [newAccount(), newAccount()];
    await register(client, owner);
    await register(client, other);
    // The two photos have the same length and differ only in their filler, so a stale reply can be
    // told only by its content.
    const first = dataAddress(Buffer.concat([JPEG, Buffer.alloc(3000, 1)]));
    const second = dataAddress(Buffer.concat([JPEG, Buffer.alloc(3000, 2)]));
    await client.action("setprofileimage", other, [["image", first]]);
    await client.action("setprofileimage", owner, [["image", first]]);
    // The upload halfway through doesn't shorten the run of 60, because uploads and downloads are
    // counted under separate keys.
    for (let i = 0; i < 60; i++) {
      // A new photo is sent at once, never the reply written for the one before.
      if (i === 30) await client.action("setprofileimage", owner, [["image", second]]);
      const reply = await client.action("getprofileimage", owner);
      expect(reply).toEqual({ success: true, data: { image: i < 30 ? first : second } });
    }
    expect(await client.action("getprofileimage", owner)).toEqual({
      success: false,
      error: TEXTS.photoDownloadsLimited,
    });
    // The other account still gets its photo after the owner is refused, since the count is kept
    // by account id.
    expect(await client.action("getprofileimage", other)).toEqual({
      success: true,
      data: { image: first },
    });
    server.clock.advance(61 * 60_000);
    expect((await client.action("getprofileimage", owner)).success).toBe(true);
  });
});
