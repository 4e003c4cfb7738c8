// @vitest-environment jsdom
// The client's own service layer against the real reference service: every body it builds and
// signs must be one the service accepts, credentials with awkward characters included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../src/platform";
import { createFakePlatform } from "../src/platform/fake";
import { createWebHttp } from "../src/platform/http/web";
import * as service from "../src/service";
import { applySettings } from "../src/service/settings";
import { REFUSAL_TEXTS as TEXTS } from "../server/src/http/texts.js";
import { createTestClient, newAccount, register } from "../server/src/testing/client.js";
import { jpegAddress } from "../server/src/testing/jpeg.js";
import { startTestServer, TEST_KEY, type TestServer } from "../server/src/testing/server.js";

/**
 * Assigned in beforeAll and shared by the whole suite. The tests run in order against one account,
 * so what an earlier test saved on the service is still there for the later ones.
 */
let server: TestServer;
/**
 * The password holds characters that form encoding must escape: a raw & would end the field early,
 * and a raw + would be read back as a space.
 */
const account = newAccount({ password: "a b&c+d=e ì%" });

const PHOTO = jpegAddress();

function loginForm(username: string, password: string): service.FormFields {
  return [
    ["action", "login"],
    ["username", username],
    ["password", password],
  ];
}

// The server has to be up first, since its address goes into the settings. The account is
// registered through the test client, so the setup does not depend on the service layer under
// test.
beforeAll(async () => {
  server = await startTestServer();
  await register(createTestClient(server), account);
  // The in-memory store and credentials, with the browser's real HTTP.
  const platform = createFakePlatform();
  // The order inside the literal matters: `http` comes after the spread, so it replaces the fake's
  // own.
  installPlatform({ ...platform, http: createWebHttp() });
  applySettings({ baseurl: `${server.url}/`, CORVEL_KEY: TEST_KEY });
  // Operations such as requestIndex take no credentials as arguments, so the account is put in the
  // platform's stores before any test runs.
  platform.storage.write("username", account.username);
  await platform.credentials.write("password", account.password);
});

// The `?.` covers a server that failed to start, leaving the variable unset.
afterAll(() => server?.close());

describe("the client's operations against the reference service", () => {
  it("logs in with the serialised login form", async () => {
    const reply = await service.requestLogin(loginForm(account.username, account.password));
    expect(reply?.success).toBe(true);
    expect(reply?.data?.username).toBe(account.username);
  });

  it("is refused with the service's own message for a wrong password", async () => {
    const reply = await service.requestLogin(loginForm(account.username, "sbagliata"));
    expect(reply).toEqual(
      expect.objectContaining({ success: false, error: TEXTS.wrongCredentials }),
    );
  });

  it("creates a programme, reads the day, accepts a tip and reports it", async () => {
    expect((await service.requestSaveProfilazione(1, 2))?.success).toBe(true);
    const today = await service.requestIndex();
    expect(today?.success).toBe(true);
    const tip = today?.data?.cinque_consigli?.[0];
    expect(tip).toBeDefined();
    expect((await service.requestAcceptTip(tip!.id, false))?.success).toBe(true);
    // The day is read again because reporting needs the `id_dettaglio` of the accepted item, which
    // the first reading could not give.
    const item = (await service.requestIndex())?.data?.dettaglio_oggi?.[0];
    expect(item?.stato).toBe(4);
    const done = await service.requestNewState(item!.id_dettaglio, "consiglio", "completato");
    expect(done?.success).toBe(true);
  });

  it("fetches the lists, sends badges and the photo, and reads the photo back", async () => {
    expect((await service.requestTipList())?.data).toEqual(expect.any(Array));
    expect(await service.requestActivityList()).not.toBeNull();
    expect(await service.requestSaveBadges(1 + 1024)).not.toBeNull();
    expect((await service.requestSetProfileImage(PHOTO))?.success).toBe(true);
    const photo = await service.requestGetProfileImage();
    expect(photo?.data?.image).toBe(PHOTO);
  });

  it("reads a reply that came compressed as the same reply sent plain", async () => {
    // Once first, so that the day's badges are announced before the two replies compared.
    await service.requestIndex();
    const encodings: (string | null)[] = [];
    const realFetch = window.fetch;
    // Wraps fetch to note each reply's encoding and passes the response on unread, so its body is
    // still there for the caller.
    window.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      encodings.push(response.headers.get("content-encoding"));
      return response;
    };
    let compressed: Awaited<ReturnType<typeof service.requestIndex>>;
    try {
      compressed = await service.requestIndex();
    } finally {
      // Restored even when the request throws, or later tests would run through the wrapper.
      window.fetch = realFetch;
    }
    // One entry exactly: this also fails if the operation bypassed the wrapper (an empty list) or
    // sent a second request.
    expect(encodings).toEqual(["gzip"]);

    const client = createTestClient(server);
    const plain = await client.post(
      "/actions.php",
      [
        ["action", "index"],
        ["username", account.username],
        ["password", account.password],
      ],
      { "Accept-Encoding": "identity" },
    );
    expect(plain.headers.get("content-encoding")).toBeNull();
    // Checked before the comparison, because two identical refusals would also be equal.
    expect(compressed?.success).toBe(true);
    expect(compressed).toEqual(plain.json);
  });

  it("fetches each service form with a signed GET", async () => {
    for (const ask of [
      service.fetchRegistrationForm,
      service.fetchRecoveryForm,
      service.fetchChangeForm,
    ]) {
      const reply = await ask();
      // A form reply may leave `success` out, so only an explicit false fails here; a null reply
      // passes this line and is caught by the next.
      expect(reply?.success).not.toBe(false);
      expect(reply?.form).toMatch(/<form /);
    }
  });
});
