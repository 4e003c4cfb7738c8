/*
 * Runs the registration, recovery and change forms from the opening tap to the final screen, with
 * a fake platform and a fake service around the real flows. A test opens a form through a link or
 * a login, types into it, registers the reply to the POST and submits. It then compares the
 * recorded request, the contents of storage and credentials, and the active layer. The flows run
 * on fake timers, so the clock has to be advanced after a submission before the outcome can be
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { byId, fireTap, gotoElement, hasClass } from "../screens";
import { accountData, refused, scheduleEntry, todayData } from "../testing/builders";
import { startFlowClient, seedStore, submitForm, typeInto } from "../testing/client";
import { names, type FakeService } from "../testing/fake-service";
import { testId } from "../testing/ids";
import { isWaitActive } from "../core/wait";

let p: FakePlatform;
let service: FakeService;

const active = (id: string) => hasClass(testId(id), "active");
/**
 * Goes through the form's own elements because the service's forms and the login form share ids
 * such as username and password: a lookup by id could return another form's field. An absent name
 * gives null despite the cast.
 */
const field = (formId: string, name: string) =>
  (byId(testId(formId)) as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;

/** Taps the link of the login layer that runs this action (the links carry no id of their own). */
async function tapLoginLink(action: string): Promise<void> {
  // fireTap goes by id, so a link without one gets link- plus its action, for example
  // link-recuperaPasswordForm. An id already there is kept, which lets the same link be tapped
  // twice.
  const link = byId("layer-login-login")!.querySelector<HTMLElement>(`[data-action=${action}]`)!;
  link.id ||= `link-${action}`;
  await fireTap(testId(link.id));
}

/**
 * The script element and the onclick attribute are there to be stripped. The order of the fields
 * counts too: a test below expects their names to be sent in it.
 */
const REGISTRATION =
  '<form id="formRegistrazione"><input id="nome" name="nome"><input id="username" name="username">' +
  '<input id="password" name="password" type="password"><input id="privacy" name="privacy" type="checkbox" value="1">' +
  '<button type="submit" onclick="steal()">Registrati</button><script>steal()</script></form>';
const RECOVERY = '<form id="formRecupera"><input id="username" name="username"></form>';
const CHANGE =
  '<form id="formCambiapassword"><input id="username" name="username">' +
  '<input id="password" name="password" type="password"><input name="conferma_password" type="password"></form>';

beforeEach(() => {
  ({ platform: p, service } = startFlowClient());
  service.on("GET registrati.php", { reply: { form: REGISTRATION } });
  service.on("GET recuperapassword.php", { reply: { form: RECOVERY } });
  service.on("GET cambiapassword.php", { reply: { form: CHANGE } });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openRegistration(): Promise<void> {
  await fireTap("bnt-register");
  await vi.advanceTimersByTimeAsync(300);
}

function fillRegistration(): void {
  typeInto("formRegistrazione", "nome", "Giulia");
  typeInto("formRegistrazione", "username", "giulia@example.it");
  typeInto("formRegistrazione", "password", "una password");
  typeInto("formRegistrazione", "privacy", "1");
}

describe("registration", () => {
  it("shows the service's form without its script or handlers, on the registration layer", async () => {
    await openRegistration();
    const sent = service.sent("GET registrati.php")[0]!;
    expect(sent.signed).toBe(true);
    expect(active("layer-login-register")).toBe(true);
    const container = byId("divFormRegistrazione")!;
    expect(container.querySelector("#formRegistrazione")).not.toBeNull();
    expect(container.querySelector("script")).toBeNull();
    expect(container.innerHTML).not.toContain("onclick");
  });

  // In showServiceForm a missing reply only reveals the retry element and returns false, without
  // navigating. The active layer must therefore come from the link's own navigation, which may not
  // depend on the form's arrival.
  it.each([
    ["from the welcome layer", "bnt-register"],
    ["from the login layer", null],
  ])(
    "ends on the registration layer %s even when the form cannot be fetched",
    async (_from, id) => {
      service.on("GET registrati.php", { status: 500 });
      // The null row stands for the link inside the login layer; it has no id, so the first match
      // is given one for fireTap.
      const link =
        id ??
        byId("layer-login-login")!.querySelectorAll<HTMLElement>(
          "[data-action=registrazioneForm]",
        )[0]!;
      if (typeof link !== "string") link.id = "iscriviti";
      await fireTap(testId(typeof link === "string" ? link : "iscriviti"));
      expect(active("layer-login-register")).toBe(true);
    },
  );

  it("signs the new account in and goes on to the photo", async () => {
    await openRegistration();
    fillRegistration();
    service.on("POST registrati.php", {
      reply: { success: true, form: accountData({ id: 77, id_percorso: null }) },
    });
    submitForm("formRegistrazione");
    await vi.advanceTimersByTimeAsync(100);
    const sent = service.sent("POST registrati.php")[0]!;
    expect(names(sent)).toEqual(["nome", "username", "password", "privacy", "nonce", "securekey"]);
    expect(sent.params.password).toBe("una password");
    expect(p.storage.dump()).toMatchObject({
      id: "77",
      id_percorso: "null",
      profileImage77: "false",
    });
    // registrati writes the password through permanentStorage like the other values, yet it lands
    // in the credentials store. It has to be read before clearPasswordFields runs, or an empty
    // string would be stored.
    expect(p.credentials.read("password")).toBe("una password");
    expect(active("layer-login-photo-upload")).toBe(true);
    expect(isWaitActive()).toBe(false);
    // What was typed as the password does not stay in the page.
    expect(field("formRegistrazione", "password").value).toBe("");
    expect(field("formRegistrazione", "nome").value).toBe("Giulia");
  });

  it("fades the registration layer in, which the button's own navigation does not cut off", async () => {
    // Starts from a shown layer, so that there is one to fade out. The tap leads to the
    // registration layer twice, by the button's own navigation and by showServiceForm; the fade
    // must survive both and be over 400 ms later.
    gotoElement("#layer-login-info");
    await fireTap("bnt-register");
    expect(active("layer-login-register")).toBe(true);
    expect(hasClass("layer-login-register", "fadeIn")).toBe(true);
    expect(hasClass("layer-login-info", "fadeOut")).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(hasClass("layer-login-register", "fadeIn")).toBe(false);
  });

  it("that says success but brings no account says so in Italian and writes nothing", async () => {
    await openRegistration();
    fillRegistration();
    // An empty string is not an object, so registrati takes the error branch although success is
    // true, and before its first write. With no error in the reply, serviceMessage falls back to
    // REGISTRATION_FAILED_TEXT.
    service.on("POST registrati.php", { reply: { success: true, form: "" } });
    submitForm("formRegistrazione");
    await vi.advanceTimersByTimeAsync(100);
    expect(byId("messaggio_errore_registrazione")?.textContent).toBe(
      "Non è stato possibile completare la registrazione. Riprova tra poco.",
    );
    expect(hasClass("layer-login-register-panel-error", "active")).toBe(true);
    expect(p.storage.dump()).toEqual({});
  });

  it("refused: keeps what was typed, shows the message and writes nothing", async () => {
    await openRegistration();
    fillRegistration();
    service.on("POST registrati.php", {
      reply: refused("Questo indirizzo email è già registrato."),
    });
    submitForm("formRegistrazione");
    await vi.advanceTimersByTimeAsync(100);
    expect(byId("messaggio_errore_registrazione")?.textContent).toBe(
      "Questo indirizzo email è già registrato.",
    );
    expect(hasClass("layer-login-register-panel-error", "active")).toBe(true);
    // The error branch returns before clearPasswordFields and leaves the form in place, so the
    // user can correct one field and send again.
    expect(field("formRegistrazione", "nome").value).toBe("Giulia");
    expect(p.storage.dump()).toEqual({});
    expect(p.credentials.read("password")).toBeNull();
    expect(isWaitActive()).toBe(false);
  });
});

describe("password recovery", () => {
  async function openRecovery(): Promise<void> {
    await tapLoginLink("recuperaPasswordForm");
    typeInto("formRecupera", "username", "giulia@example.it");
  }

  it("refused: shows the service's error and its new copy of the form", async () => {
    await openRecovery();
    expect(active("layer-login-password")).toBe(true);
    service.on("POST recuperapassword.php", {
      reply: {
        success: false,
        error: "Indirizzo sconosciuto",
        form: RECOVERY.replace("<input", "<p>Riprova</p><input"),
      },
    });
    submitForm("formRecupera");
    await vi.advanceTimersByTimeAsync(0);
    expect(byId("error-login-password")?.textContent).toBe("Indirizzo sconosciuto");
    expect(hasClass("layer-login-password-error", "active")).toBe(true);
    expect(byId("divFormRecuperaPassword")?.textContent).toContain("Riprova");
    // The typed address went with the old form: recuperapassword shows the message first, then
    // puts the reply's copy in the container. Finding Riprova there shows that the copy was used.
    expect(field("formRecupera", "username").value).toBe("");
  });

  // recuperapassword takes the error NON POST for a success even though success is false. Both
  // rows must show the same confirmation, and neither replaces the markup, so the typed address
  // stays.
  it.each([
    ["accepted", { success: true }],
    ["answered NON POST", { success: false, error: "NON POST" }],
  ])("%s: confirms that the password was sent and keeps the form", async (_what, reply) => {
    await openRecovery();
    service.on("POST recuperapassword.php", { reply });
    submitForm("formRecupera");
    await vi.advanceTimersByTimeAsync(0);
    expect(service.sent("POST recuperapassword.php")[0]?.params.username).toBe("giulia@example.it");
    expect(byId("error-login-password")?.textContent).toBe(
      "La nuova password è stata inviata all'indirizzo email indicato",
    );
    expect(field("formRecupera", "username").value).toBe("giulia@example.it");
  });
});

describe("password change", () => {
  async function loginDemandingChange(idPercorso: number | null): Promise<void> {
    await openRecoveryThenLogin(idPercorso);
    typeInto("formCambiapassword", "password", "nuova password");
    typeInto("formCambiapassword", "conferma_password", "nuova password");
  }

  // Only signs in; a test that wants the recovery form on screen opens it beforehand. The account
  // carries one entry, for 10 March, so a later count of 1 means that the list was scheduled, and
  // 0 that it was not.
  async function openRecoveryThenLogin(idPercorso: number | null): Promise<void> {
    service.on("login", {
      reply: {
        success: true,
        data: accountData({
          id_percorso: idPercorso,
          cambia_password: true,
          consigli_da_schedulare: [scheduleEntry({ data: "2026-03-10" })],
        }),
      },
    });
    typeInto("form_login", "username", "giulia@example.it");
    typeInto("form_login", "password", "mandata per email");
    submitForm("form_login");
    await vi.advanceTimersByTimeAsync(400);
  }

  it("replaces a recovery form shown before", async () => {
    await tapLoginLink("recuperaPasswordForm");
    await openRecoveryThenLogin(null);
    // Recovery and change share this container. Were the old form to stay, the layer would hold
    // two forms with a username field each.
    const container = byId("divFormRecuperaPassword")!;
    expect(container.querySelector("#formRecupera")).toBeNull();
    expect(container.querySelector("#formCambiapassword")).not.toBeNull();
  });

  it("with a programme: stores the new password, schedules the days and shows home without the deck", async () => {
    await loginDemandingChange(7);
    service.on("POST cambiapassword.php", { reply: { success: true } });
    service.on("index", { reply: { success: true, data: todayData() } });
    submitForm("formCambiapassword");
    await vi.advanceTimersByTimeAsync(1000);
    // The address was not typed into this form: getFormCambiapassword filled it in from the
    // username the login had stored.
    expect(service.sent("POST cambiapassword.php")[0]?.params).toMatchObject({
      username: "giulia@example.it",
      password: "nuova password",
    });
    expect(p.credentials.read("password")).toBe("nuova password");
    expect(
      [
        field("formCambiapassword", "password"),
        field("formCambiapassword", "conferma_password"),
      ].map((f) => f.value),
    ).toEqual(["", ""]);
    // The login left the entry unscheduled; cambiapassword schedules it once the service has
    // accepted the new password.
    expect(p.notifications.scheduled.size).toBe(1);
    expect(active("layout-home")).toBe(true);
    // After a plain login the deck is open 300 ms after the submission. A full second has passed
    // here, so a late opening would show.
    expect(document.querySelector(".layer.overlay")).toBeNull();
  });

  it("without a programme: ends on the goal list", async () => {
    seedStore(p, {});
    await loginDemandingChange(null);
    service.on("POST cambiapassword.php", { reply: { success: true } });
    submitForm("formCambiapassword");
    await vi.advanceTimersByTimeAsync(0);
    // With id_percorso null, cambiapassword skips both the scheduling and the day's refresh, so
    // the entry for 10 March stays unscheduled.
    expect(service.sent("index")).toHaveLength(0);
    expect(active("layer-login-target-goal")).toBe(true);
    expect(p.notifications.scheduled.size).toBe(0);
  });

  it("refused: shows the error and stores no password", async () => {
    await loginDemandingChange(7);
    service.on("POST cambiapassword.php", { reply: refused("Le password non coincidono.") });
    submitForm("formCambiapassword");
    await vi.advanceTimersByTimeAsync(0);
    expect(byId("error-login-password")?.textContent).toBe("Le password non coincidono.");
    // Neither password may be kept: the login demanding a change stores none, and a refusal
    // returns before the new one is written.
    expect(p.credentials.read("password")).toBeNull();
    expect(active("layer-login-password")).toBe(true);
  });
});
