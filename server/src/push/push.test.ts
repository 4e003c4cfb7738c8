/*
 * Tests push subscriptions and messages end to end: real servers send to a local push endpoint
 * that records what it receives. A test subscribes a device, moves the server's clock with
 * `setClock`, and then looks at the deliveries or at the rows kept in the database. The endpoint
 * is shared by the whole file, so tests put the user's id in the endpoint's path and pick out
 * their own deliveries by it. An answer set on it also holds for later tests until it is set back.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestClient, newAccount, register, type NewAccount } from "../testing/client.js";
import { newDevice, startPushEndpoint, type PushEndpoint } from "../testing/push-endpoint.js";
import { startTestServer, type TestServer } from "../testing/server.js";
import { pushDueOf, pushSubscriptionsOf } from "../storage/push.js";
import { signatureFor } from "../protocol/signature.js";
import { momentOf } from "./moments.js";

/**
 * Expected moments are worked out in this zone, so it has to be the one the service schedules in;
 * otherwise 09:00 here would be another moment there.
 */
const ZONE = "Europe/Rome";
let push: PushEndpoint;
beforeAll(async () => (push = await startPushEndpoint()));
afterAll(() => push.close());

/**
 * Needs a server started with `testClock`. Waiting for `wake` lets the scheduler handle what is
 * due at the new time before the caller counts deliveries.
 */
async function setClock(server: TestServer, at: number): Promise<void> {
  const answer = await fetch(`${server.url}/test/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ at }),
  });
  expect(answer.status).toBe(200);
  await server.push.scheduler.wake();
}

/** A user with a programme begun on the service's day. */
async function userWithProgramme(server: TestServer): Promise<NewAccount & { id: number }> {
  // The programme matters for the daily tip: `messageFor` returns null without a start day. Begun
  // today, it has day index 0, the first one that gets a message.
  const client = createTestClient(server);
  const who = newAccount();
  await register(client, who);
  const created = await client.action("saveprofilazione", who, [
    ["idpercorso", "4"],
    ["idrinuncia", "1"],
  ]);
  expect(created.success).toBe(true);
  // The id is read from the database because the storage helpers look up subscriptions by account
  // id. `pluck` makes `get` return the bare number instead of a row.
  const id = server.db
    .prepare<[string], number>("SELECT id FROM accounts WHERE username = ?")
    .pluck()
    .get(who.username)!;
  return { ...who, id };
}

/**
 * Returns the reply without checking it, so that the same helper serves accepted and refused
 * subscriptions.
 */
function subscribe(
  server: TestServer,
  who: NewAccount,
  fields: Record<string, string>,
): Promise<{ success: boolean; error?: string }> {
  return createTestClient(server).action("savepushsubscription", who, Object.entries(fields));
}

describe("savepushsubscription", () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer({ testClock: true })));
  afterAll(() => server.close());

  it("hands out the public key kept in the data folder, for the owner only", async () => {
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as Record<
      string,
      string
    >;
    const file = join(server.dataDir, "vapid-keys");
    const kept = JSON.parse(readFileSync(file, "utf8")) as { publicKey: string };
    expect(config.vapid_public_key).toBe(kept.publicKey);
    expect(config.vapid_public_key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("keeps a device per endpoint: a second device beside it, the same one renewed in place", async () => {
    const who = await userWithProgramme(server);
    const [phone, laptop, renewed] = [newDevice(), newDevice(), newDevice()];
    const phoneAt = push.endpointFor(`phone-${who.id}`);
    expect(await subscribe(server, who, { endpoint: phoneAt, ...keysOf(phone) })).toEqual({
      success: true,
    });
    await subscribe(server, who, {
      endpoint: push.endpointFor(`laptop-${who.id}`),
      ...keysOf(laptop),
    });
    // Same endpoint, new keys: the phone's row must take the new p256dh and stay ahead of the
    // laptop's, with no third row added.
    await subscribe(server, who, { endpoint: phoneAt, ...keysOf(renewed) });
    const kept = pushSubscriptionsOf(server.db, who.id);
    expect(kept.map((row) => [row.endpoint, row.p256dh])).toEqual([
      [phoneAt, renewed.p256dh],
      [push.endpointFor(`laptop-${who.id}`), laptop.p256dh],
    ]);
    // Each device has its daily tip and check-in ahead, no reminder yet.
    expect(pushDueOf(server.db, kept[0]!.id).map((row) => row.kind)).toEqual(["checkin", "daily"]);
  });

  it("passes an endpoint sent by another user over to that user", async () => {
    const first = await userWithProgramme(server);
    const second = await userWithProgramme(server);
    const endpoint = push.endpointFor(`shared-${first.id}`);
    await subscribe(server, first, { endpoint, ...keysOf(newDevice()) });
    // An endpoint stands for one device, so it may belong to one user at a time. If the first
    // user's row stayed, that device would go on getting messages meant for them.
    await subscribe(server, second, { endpoint, ...keysOf(newDevice()) });
    expect(pushSubscriptionsOf(server.db, first.id)).toEqual([]);
    expect(pushSubscriptionsOf(server.db, second.id).map((row) => row.endpoint)).toEqual([
      endpoint,
    ]);
  });

  const device = newDevice();
  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has set `push`.
  const good = () => ({ endpoint: push.endpointFor("checked"), ...keysOf(device) });
  // 65 bytes, as long as an uncompressed P-256 point, so the length alone does not give it away
  // and the value itself has to be checked.
  const notPoint = Buffer.alloc(65, 7).toString("base64url");
  // Each case replaces one field of a body that is otherwise good, so the error can only come from
  // that field. The reminder is refused as "10:30" because the field carries a moment in
  // milliseconds, as the message test below sends it.
  it.each([
    ["no endpoint", { endpoint: "" }, "Il campo endpoint è obbligatorio."],
    ["an endpoint that is not a URL", { endpoint: "push" }, "Il campo endpoint non è valido."],
    ["an ftp endpoint", { endpoint: "ftp://push.example/x" }, "Il campo endpoint non è valido."],
    [
      "plain http off loopback",
      { endpoint: "http://push.example/x" },
      "Il campo endpoint non è valido.",
    ],
    [
      "an address of the local network",
      { endpoint: "https://10.1.2.3/x" },
      "Il campo endpoint non è valido.",
    ],
    [
      "credentials in the endpoint",
      { endpoint: "https://a:b@push.example/x" },
      "Il campo endpoint non è valido.",
    ],
    ["a short p256dh", { p256dh: device.p256dh.slice(1) }, "Il campo p256dh non è valido."],
    ["a p256dh that is no point", { p256dh: notPoint }, "Il campo p256dh non è valido."],
    ["a padded auth", { auth: `${device.auth}==` }, "Il campo auth non è valido."],
    [
      "a 15-byte auth",
      { auth: Buffer.alloc(15, 1).toString("base64url") },
      "Il campo auth non è valido.",
    ],
    ["a reminder that is no moment", { reminder: "10:30" }, "Il campo reminder non è valido."],
  ])("refuses %s and keeps nothing", async (_name, change, error) => {
    // A new user for each case, so that the empty list at the end speaks for this request alone.
    const who = await userWithProgramme(server);
    expect(await subscribe(server, who, { ...good(), ...change })).toEqual({
      success: false,
      error,
    });
    expect(pushSubscriptionsOf(server.db, who.id)).toEqual([]);
  });

  it("refuses a repeated member, a wrong password and a request without its signature", async () => {
    const who = await userWithProgramme(server);
    const client = createTestClient(server);
    // Built as a list of entries because an object could not hold `auth` twice.
    const repeated = await client.action("savepushsubscription", who, [
      ...Object.entries(good()),
      ["auth", device.auth],
    ]);
    expect(repeated).toEqual({ success: false, error: "Il campo auth è ripetuto." });
    const wrong = await subscribe(server, { ...who, password: "un'altra-password" }, good());
    expect(wrong.success).toBe(false);
    // The nonce is current and the securekey is a well-formed digest made with the right key, but
    // over the nonce "1". That passes the checks for presence, age and format, and fails on the
    // digest itself.
    const fields = new URLSearchParams({
      action: "savepushsubscription",
      username: who.username,
      password: who.password,
      ...good(),
      nonce: String(server.clock.now()),
      securekey: signatureFor("1", server.settings.key),
    });
    const unsigned = await createTestClient(server).postRaw("/actions.php", fields.toString());
    expect(unsigned.json).toEqual({ success: false, error: "Richiesta non valida: firma errata." });
    expect(pushSubscriptionsOf(server.db, who.id)).toEqual([]);
  });

  // The fields are the same good ones the suite's own server accepts; what differs is that this
  // server starts without `testClock`.
  it("takes a loopback http endpoint only with the test clock on", async () => {
    const plain = await startTestServer();
    try {
      const who = await userWithProgramme(plain);
      expect(await subscribe(plain, who, good())).toEqual({
        success: false,
        error: "Il campo endpoint non è valido.",
      });
    } finally {
      await plain.close();
    }
  });
});

/**
 * Picks the two values that are sent. A device also has `read`, which is no form field.
 */
function keysOf(device: { p256dh: string; auth: string }) {
  return { p256dh: device.p256dh, auth: device.auth };
}

describe("the messages, at their moments on the service's clock", () => {
  it("sends the daily tip, the reminder and the check-in, and drops a device its push service forgot", async () => {
    const server = await startTestServer({ testClock: true });
    try {
      const day = server.clock.today();
      // An hour before the daily tip, so that the 09:00 moment is still ahead when the device
      // subscribes.
      await setClock(server, momentOf(day, "08:00:00", ZONE));
      const who = await userWithProgramme(server);
      const device = newDevice();
      const endpoint = push.endpointFor(`day-${who.id}`);
      await subscribe(server, who, { endpoint, ...keysOf(device) });
      // Looked up anew at each call, as the list of deliveries grows while the clock moves.
      const mine = () =>
        push.deliveries.filter((delivery) => delivery.path.endsWith(`day-${who.id}`));

      await setClock(server, momentOf(day, "08:59:59", ZONE));
      expect(mine()).toHaveLength(0);
      await setClock(server, momentOf(day, "09:00:01", ZONE));
      expect(mine()).toHaveLength(1);
      const daily = mine()[0]!;
      // The payload travels encrypted, with a VAPID token and key in the authorization header.
      // `device.read` turns the delivery back into the message object.
      expect(daily.headers["content-encoding"]).toBe("aes128gcm");
      expect(daily.headers.authorization).toMatch(/^vapid t=.+, k=.+$/);
      // The id is the day written as a number, so 2031-04-09 would give 20310409.
      expect(device.read(daily)).toEqual({
        id: Number(day.replaceAll("-", "")),
        title: "Quindra",
        body: `${who.nome}! Oggi ricordati di scegliere un semplice consiglio!`,
        data: '{"consiglio":""}',
      });

      // A tip taken, a reminder at 10:30 told with the subscription.
      const client = createTestClient(server);
      const today = (await client.action("index", who)).data as {
        cinque_consigli: { id: number }[];
      };
      const tip = today.cinque_consigli[0]!.id;
      await client.action("changedettaglio", who, [
        ["iddettaglio", String(tip)],
        ["tipologia_dettaglio", "consiglio"],
        ["stato", "accettato"],
      ]);
      // Asked again after the tip was accepted, for the id of today's item. The two ids are not
      // interchangeable: the reminder is named after the item, the check-in after the tip.
      const item = (
        (await client.action("index", who)).data as { dettaglio_oggi: { id_dettaglio: number }[] }
      ).dettaglio_oggi[0]!.id_dettaglio;
      const reminderAt = momentOf(day, "10:30:00", ZONE);
      // Subscribing again with the same endpoint and keys is how a reminder reaches the server;
      // the device keeps its one subscription.
      await subscribe(server, who, { endpoint, ...keysOf(device), reminder: String(reminderAt) });
      await setClock(server, reminderAt + 1000);
      // The empty object matches the daily tip, already checked above. The array must still have
      // the same length, so exactly two messages have arrived.
      expect(mine().map((delivery) => device.read(delivery))).toMatchObject([
        {},
        {
          id: `${item}_reminder`,
          body: "Hai impostato un reminder per quest’ora! Ricordati il consiglio ;)",
          data: '{"consiglio":"","tipo":"reminder"}',
        },
      ]);

      // The check-in is the third delivery, after the daily tip and the reminder.
      await setClock(server, momentOf(day, "20:00:00", ZONE));
      expect(device.read(mine()[2]!)).toEqual({
        id: `${tip}_ricorda_consiglio`,
        title: "Quindra",
        body: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
        data: '{"tipo":"ricorda_consiglio"}',
      });

      // The next morning the push service says the subscription is gone: it is dropped.
      push.answer(410);
      await setClock(server, momentOf(day, "09:00:00", ZONE) + 86_400_000);
      // Set back at once, since later tests use the same endpoint and would lose their
      // subscriptions to a 410.
      push.answer(201);
      // The refused attempt is recorded too, which makes four deliveries. The subscription is gone
      // all the same.
      expect(mine()).toHaveLength(4);
      expect(pushSubscriptionsOf(server.db, who.id)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("keeps its schedule across a restart, and sends a moment missed only on its own day", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "quindra-push-"));
    const first = await startTestServer({ testClock: true, dataDir });
    const day = first.clock.today();
    await setClock(first, momentOf(day, "08:00:00", ZONE));
    const who = await userWithProgramme(first);
    const device = newDevice();
    await subscribe(first, who, {
      endpoint: push.endpointFor(`restart-${who.id}`),
      ...keysOf(device),
    });
    // From here the first server can send nothing; the second one has only what was kept in the
    // folder.
    await first.close();
    const mine = () =>
      push.deliveries.filter((delivery) => delivery.path.endsWith(`restart-${who.id}`));

    const second = await startTestServer({ testClock: true, dataDir });
    try {
      // Down through the morning, back at 11: today's tip is still today's.
      await setClock(second, momentOf(day, "11:00:00", ZONE));
      // The 09:00 tip goes out two hours late, once, because its day is not over.
      expect(mine().map((delivery) => (device.read(delivery) as { id: number }).id)).toEqual([
        Number(day.replaceAll("-", "")),
      ]);
      // Two days on in one step: the missed one is not sent, the next is due tomorrow.
      await setClock(second, momentOf(day, "08:00:00", ZONE) + 2 * 86_400_000);
      // If the first day is the 1st, the clock now stands at 08:00 on the 3rd. The tip of the 2nd
      // was missed and its day is over, so the count stays at one.
      expect(mine()).toHaveLength(1);
      const [sub] = pushSubscriptionsOf(second.db, who.id);
      const daily = pushDueOf(second.db, sub!.id).find((row) => row.kind === "daily")!;
      // In the same example, the next tip is due at 09:00 on the 3rd, an hour ahead of the clock:
      // the schedule skips the missed day instead of catching up.
      expect(daily.due_at).toBe(momentOf(day, "09:00:00", ZONE) + 2 * 86_400_000);
    } finally {
      await second.close();
      // Removed after the server has closed, since the server works on this folder while it runs.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
