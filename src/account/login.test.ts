/*
 * Checks what a login leaves behind for each kind of reply, then the writing of the account
 * record, the logout and the guard against a double submission. A test registers the service's
 * replies, sends the login form through loginWith and reads the outcome from the recorded
 * requests, the fake platform's stores and the page. The account in the reply decides the path: a
 * demanded password change comes first, then a running programme leads home, and no programme
 * leads to the goal list. Platform and service are new for each test, while the later flows are
 * loaded once for the whole file.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preloadLaterFlows } from "../app/flows";
import { app } from "../app/app";
import type { FakePlatform } from "../platform/fake";
import { byId, hasClass, isShown } from "../screens";
import { accountData, refused, scheduleEntry, todayData, typeEntry } from "../testing/builders";
import {
  startFlowClient,
  mountWithFlows,
  seedStore,
  submitForm,
  typeInto,
} from "../testing/client";
import { names, type FakeService } from "../testing/fake-service";
import { logOut } from "./login";
import { impostaValoriLocalStorage } from "./record";
import { testId } from "../testing/ids";
import { isWaitActive } from "../core/wait";

let p: FakePlatform;
let service: FakeService;

const active = (id: string) => hasClass(testId(id), "active");

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
});
afterEach(() => {
  vi.useRealTimers();
});

/** Types the credentials, presses "Login" and lets the flow run to its end. */
async function loginWith(password = "a b&c+d=e ì%"): Promise<void> {
  typeInto("form_login", "username", "giulia@example.it");
  typeInto("form_login", "password", password);
  submitForm("form_login");
  await vi.advanceTimersByTimeAsync(100);
}

/**
 * Of these four entries only 3 and 4 are expected to be scheduled. Entry 2 is left out and entry 3
 * kept although both fall on 9 March, at 09:00 and 18:30: the cut goes by the time of day as well
 * as the date, so a comparison of dates alone would fail.
 */
const schedule = [
  scheduleEntry({ id: 1, data: "2026-03-08", ora: "09:00:00" }),
  scheduleEntry({ id: 2, data: "2026-03-09", ora: "09:00:00" }),
  scheduleEntry({ id: 3, data: "2026-03-09", ora: "18:30:00" }),
  scheduleEntry({ id: 4, data: "2026-03-10", ora: "09:00:00" }),
];

// Fetched once the first screen is up, as the app does.
beforeAll(() => preloadLaterFlows());

describe("login", () => {
  it("with a running programme: stores the account, schedules the days ahead, refreshes and opens the deck", async () => {
    service.on("login", {
      reply: { success: true, data: accountData({ consigli_da_schedulare: schedule }) },
    });
    service.on("index", { reply: { success: true, data: todayData() } });
    await loginWith();
    const sent = service.sent("login")[0]!;
    expect(names(sent)).toEqual(["action", "username", "password", "nonce", "securekey"]);
    // The default password holds a space, &, +, =, % and an accented letter, which form encoding
    // has to escape. An & sent as it is, for example, would end the value after "a b".
    expect(sent.params).toMatchObject({ action: "login", password: "a b&c+d=e ì%" });
    expect(sent.signed).toBe(true);
    expect(service.operations()).toEqual(["login", "index"]);
    expect(p.storage.dump()).toMatchObject({
      id: "42",
      username: "giulia@example.it",
      profileImage42: "false",
    });
    // The password must be found in the credentials store alone; plain storage holds the rest of
    // the account.
    expect(p.storage.read("password")).toBeNull();
    expect(p.credentials.read("password")).toBe("a b&c+d=e ì%");
    expect([...p.notifications.scheduled.keys()]).toEqual([3, 4]);
    expect(p.notifications.scheduled.get(3)?.text).toBe(
      "Giulia! Oggi ricordati di scegliere un semplice consiglio!",
    );
    expect(active("layout-home") && active("layer-home-start")).toBe(true);
    expect(isWaitActive()).toBe(false);
    // The deck follows the home screen with a delay, so it is looked for only now, 300 ms after
    // the submission.
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it("whose refresh fails: home without the deck, the day's opening kept for the next start's refresh", async () => {
    service.on("login", { reply: { success: true, data: accountData() } });
    // The two replies are used in turn: the login's refresh gets the 503, and the refresh of the
    // next start gets the day's data.
    service.on("index", { status: 503 }, { reply: { success: true, data: todayData() } });
    await loginWith();
    expect(active("layout-home")).toBe(true);
    expect(isWaitActive()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hasClass("layer-home-tip", "overlay")).toBe(false);
    // This key must stay unwritten after a failed refresh. Were the day already marked as opened,
    // the next start would have no first opening left to show the deck for.
    expect(p.storage.read("data_primo_accesso_del_giorno")).toBeNull();
    // The next start asks for the day again, and then the deck opens.
    await app.onDeviceReady();
    expect(service.operations()).toEqual(["login", "index", "index"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(hasClass("layer-home-tip", "overlay")).toBe(true);
  });

  it("a second login schedules the same days again, each once, and cancels no other notification", async () => {
    service.on("login", {
      reply: { success: true, data: accountData({ consigli_da_schedulare: schedule }) },
    });
    service.on("index", { reply: { success: true, data: todayData() } });
    const evening = new Date(2026, 2, 9, 21, 0).getTime();
    p.notifications.schedule([
      { id: "301_reminder", title: "Quindra", text: "", at: evening },
      { id: "101_ricorda_consiglio", title: "Quindra", text: "", at: evening },
    ]);
    await loginWith();
    await loginWith();
    expect(service.operations()).toEqual(["login", "index", "login", "index"]);
    // Comparing sets leaves the order of scheduling out of it. Entries 3 and 4 appear once each
    // because the second login reuses their ids, and the two reminders set by hand must survive,
    // so a login may not clear everything before it schedules.
    expect(new Set(p.notifications.scheduled.keys())).toEqual(
      new Set(["301_reminder", "101_ricorda_consiglio", 3, 4]),
    );
  });

  it("without a programme: ends on the goal list with the account's goals and schedules nothing", async () => {
    const goals = [
      typeEntry({ id: 3, descrizione: "Rilassarmi" }),
      typeEntry({ id: 5, descrizione: "Drenarmi" }),
    ];
    service.on("login", {
      reply: { success: true, data: accountData({ id_percorso: null, tipologie_percorso: goals }) },
    });
    await loginWith("segreta");
    expect(service.operations()).toEqual(["login"]);
    expect(active("layer-login-target-goal")).toBe(true);
    expect(
      Array.from(byId("percorsi")!.querySelectorAll(".option"), (o) => o.textContent?.trim()),
    ).toEqual(["Rilassarmi", "Drenarmi"]);
    expect(p.storage.read("id_percorso")).toBe("null");
    expect(p.credentials.read("password")).toBe("segreta");
    expect(p.notifications.scheduled.size).toBe(0);
    expect(isWaitActive()).toBe(false);
  });

  it("demanding a new password: shows the change form with the e-mail filled in, stores no password", async () => {
    service.on("login", {
      reply: {
        success: true,
        data: accountData({ cambia_password: true, consigli_da_schedulare: schedule }),
      },
    });
    service.on("GET cambiapassword.php", {
      reply: {
        form: '<form id="formCambiapassword"><input id="username" name="username"><input id="password" name="password" type="password"></form>',
      },
    });
    await loginWith();
    await vi.advanceTimersByTimeAsync(300);
    // The demand wins over the running programme this account also has: the change form is
    // fetched, and no index request goes out.
    expect(service.operations()).toEqual(["login", "GET cambiapassword.php"]);
    expect(active("layer-login-password")).toBe(true);
    const form = byId("formCambiapassword") as HTMLFormElement;
    expect((form.elements.namedItem("username") as HTMLInputElement).value).toBe(
      "giulia@example.it",
    );
    expect(p.credentials.read("password")).toBeNull();
    // The list is stored but not scheduled. cambiapassword schedules it from storage after the
    // change, so losing it here would leave the user without the daily notifications.
    expect(JSON.parse(p.storage.read("consigli_da_schedulare")!)).toEqual(schedule);
    expect(p.notifications.scheduled.size).toBe(0);
    expect(isWaitActive()).toBe(false);
  });

  // Only the boolean true counts as a demand. Both values here are truthy, so a plain truth test
  // in the login would wrongly open the change form. The %j in the title keeps the text "true"
  // apart from the boolean.
  it.each([1, "true"])("takes a cambia_password of %j as no demand", async (value) => {
    service.on("login", {
      reply: { success: true, data: accountData({ id_percorso: null, cambia_password: value }) },
    });
    await loginWith("segreta");
    expect(service.sent("GET cambiapassword.php")).toHaveLength(0);
    expect(p.credentials.read("password")).toBe("segreta");
    expect(active("layer-login-target-goal")).toBe(true);
  });

  it("refused: shows the service's message, cleaned, in the login error panel and stores nothing", async () => {
    // The tests start without passing through the login layer, so it is marked active by hand
    // before the error panel opens on it.
    byId("layer-login-login")?.classList.add("active");
    service.on("login", {
      reply: refused('Email o <b>password</b> non corretti.<img src=x onerror="alert(1)">'),
    });
    await loginWith("sbagliata");
    const message = byId("messaggio_errore_login")!;
    // The cleaning keeps harmless formatting such as b and drops the onerror handler, so the
    // message reads as plain text with its emphasis intact.
    expect(message.textContent).toBe("Email o password non corretti.");
    expect(message.querySelector("b")).not.toBeNull();
    expect(message.innerHTML).not.toContain("onerror");
    expect(hasClass("layer-login-login-panel-error", "active")).toBe(true);
    expect(p.storage.dump()).toEqual({});
    expect((byId("username") as HTMLInputElement).value).toBe("giulia@example.it");
    expect(isWaitActive()).toBe(false);
  });

  // Neither reply has a message to show: the first lacks an error, the second has an empty one.
  // Both must end in the same fallback text.
  it.each([
    ["says success but brings no account", { success: true }],
    ["refuses without a word", { success: false, error: "" }],
  ])("that %s says so in Italian and stores nothing", async (_what, reply) => {
    service.on("login", { reply });
    await loginWith();
    expect(byId("messaggio_errore_login")!.textContent).toBe(
      "Non è stato possibile accedere. Riprova tra poco.",
    );
    expect(hasClass("layer-login-login-panel-error", "active")).toBe(true);
    expect(p.storage.dump()).toEqual({});
  });

  it.each([
    ["with a programme", {}],
    ["demanding a new password", { cambia_password: true }],
  ])("leaves no password typed in the page after a success %s", async (_what, over) => {
    service.on("login", { reply: { success: true, data: accountData(over) } });
    service.on("index", { reply: { success: true, data: todayData() } });
    // This change form has no fields, so the lookups by id below cannot pick up a password or
    // username field of its own instead of the login form's.
    service.on("GET cambiapassword.php", {
      reply: { form: "<form id='formCambiapassword'></form>" },
    });
    await loginWith("segreta");
    expect((byId("password") as HTMLInputElement).value).toBe("");
    expect((byId("username") as HTMLInputElement).value).toBe("giulia@example.it");
  });

  it("that gets no reply hides the indicator, says so and stores nothing", async () => {
    // A failed status counts as no reply at all, so the text goes to the general notice and not to
    // the login error panel.
    service.on("login", { status: 502 });
    await loginWith();
    expect(byId("notice")?.textContent).toBe(
      "Impossibile raggiungere il servizio. Controlla la connessione e riprova.",
    );
    expect(hasClass("spinner", "sticky")).toBe(false);
    expect(p.storage.dump()).toEqual({});
  });

  it("takes the focus from the field being edited before it starts", async () => {
    const field = byId("password") as HTMLInputElement;
    field.focus();
    service.on("login", { reply: refused("No") });
    await loginWith();
    expect(document.activeElement).not.toBe(field);
    expect(service.sent("login")).toHaveLength(1);
  });
});

describe("impostaValoriLocalStorage", () => {
  it("writes the account in its order and forms, activity types indexed by id, the password untouched", async () => {
    // The spy records the calls and still lets them through, so the order of the keys and the
    // stored values can both be checked.
    const write = vi.spyOn(p.storage, "write");
    await p.credentials.write("password", "previous");
    impostaValoriLocalStorage(
      accountData({
        id_percorso: null,
        tipologia_percorso: null,
        tipologie_attivita: [typeEntry({ id: 2, descrizione: "In casa" })],
        image_date: null,
      }),
    );
    expect(write.mock.calls.map(([key]) => key)).toEqual([
      "id",
      "nome",
      "cognome",
      "username",
      "data_ultimo_aggiornamento",
      "id_percorso",
      "tipologia_percorso",
      "tipologie_percorso",
      "tipologie_consiglio",
      "tipologie_rinuncia",
      "tipologie_attivita",
      "tipologie_badges",
      "image_date",
      "data_ultimo_login",
    ]);
    // Storage holds text, so a null becomes "null". The activity types become an array indexed by
    // id: the single type with id 2 leaves positions 0 and 1 empty, which JSON writes as null, and
    // the id itself is dropped from the entry. Date and time carry no leading zeros.
    expect(p.storage.dump()).toMatchObject({
      id: "42",
      data_ultimo_aggiornamento: "2026-3-9 10:0:0",
      id_percorso: "null",
      tipologia_percorso: "null",
      tipologie_attivita: '[null,null,{"descrizione":"In casa"}]',
      image_date: "null",
    });
    expect(p.credentials.read("password")).toBe("previous");
  });
});

describe("logOut", () => {
  it("leaves only prima_volta, no password and no notification, and restarts on the welcome layer", async () => {
    seedStore(p, {
      id: "42",
      username: "giulia@example.it",
      id_percorso: "7",
      profileImage42: "data:x",
    });
    await p.credentials.write("password", "segreta");
    p.notifications.schedule({ id: 3, title: "Quindra", text: "", at: 0 });
    await logOut();
    // Everything tied to the account has to go, the profile picture under its own key included, so
    // that the next user of the device finds none of it.
    expect(p.storage.dump()).toEqual({ prima_volta: "false" });
    expect(p.credentials.read("password")).toBeNull();
    expect(p.notifications.scheduled.size).toBe(0);
    // The fake platform counts the restart without reloading the page, which is why the test
    // mounts a new tree and fires the ready event itself.
    expect(p.lifecycle.restarts).toBe(1);
    // The reload draws a fresh tree and starts again.
    mountWithFlows();
    p.lifecycle.fireReady();
    await app.onDeviceReady();
    expect(active("layout-login")).toBe(true);
    expect(active("layer-login-info")).toBe(true);
    expect(byId("layer-login-intro")).toBeNull();
    expect(isShown("notice")).toBe(false);
  });
});

describe("the login form", () => {
  it("is sent once when enter is pressed again while the indicator is up", async () => {
    service.on("login", { reply: refused("No") });
    typeInto("form_login", "username", "giulia@example.it");
    typeInto("form_login", "password", "segreta");
    submitForm("form_login");
    // The second submission comes before any time has passed, while the first is still waiting for
    // its reply, and must be dropped without a request.
    submitForm("form_login");
    await vi.advanceTimersByTimeAsync(100);
    expect(service.sent("login")).toHaveLength(1);
    // Once the refusal has arrived the form must work again: the total rises from 1 to 2, so the
    // guard is released after a failed login too.
    submitForm("form_login");
    await vi.advanceTimersByTimeAsync(100);
    expect(service.sent("login")).toHaveLength(2);
  });
});
