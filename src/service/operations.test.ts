/*
 * Runs the operations against a fake service and inspects the requests it recorded. A test
 * registers a reply, calls the operation, then checks both the returned value and the fields sent,
 * in order. Operations on actions.php carry the stored credentials, while login and the form
 * endpoints send just the fields they are given; the signature closes the body in both cases.
 * Signature values are not compared here, only their names and the service's `signed` flag.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { permanentStorage, setPassword } from "../core/store";
import { createTestClient } from "../testing/client";
import { names, type FakeService } from "../testing/fake-service";
import * as ops from "./operations";

// Vitest hoists this above the imports, so modules loading the screens get these stubs. hasSpinner
// answers false, as if no spinner were showing.
vi.mock("../screens", () => ({
  setInputHeld: vi.fn(),
  showNotice: vi.fn(),
  toggleSticky: vi.fn(),
  createSpinner: vi.fn(),
  hasSpinner: vi.fn(() => false),
}));

let service: FakeService;
const CREDENTIALS = ["username", "password"];
const SIGNATURE = ["nonce", "securekey"];

beforeEach(async () => {
  // The outer parentheses are needed: without them the line would be read as a block, not as an
  // assignment to `service`.
  ({ service } = createTestClient());
  permanentStorage.setItem("username", "giulia@example.it");
  // The space, "&", "=" and "+" must survive encoding and decoding for the credential checks below
  // to hold.
  await setPassword("pa ss&=+");
});

describe("actions.php operations send their fields in order, signed", () => {
  // A row holds the action, the call and the operation's own fields. The calls are wrapped in
  // functions so that they run inside the test, after the client is set up. Numbers and booleans
  // are expected as strings, since the fields are read back from the body. Four rows share
  // changedettaglio and differ only in their own fields; extra5 is expected just when the tip's
  // flag is true.
  it.each([
    ["index", () => ops.requestIndex(), []],
    [
      "changedettaglio",
      () => ops.requestAcceptTip(11, false),
      [
        ["iddettaglio", "11"],
        ["tipologia_dettaglio", "consiglio"],
        ["stato", "accettato"],
      ],
    ],
    [
      "changedettaglio",
      () => ops.requestAcceptTip(12, true),
      [
        ["iddettaglio", "12"],
        ["tipologia_dettaglio", "consiglio"],
        ["stato", "accettato"],
        ["extra5", "true"],
      ],
    ],
    [
      "changedettaglio",
      () => ops.requestAcceptActivity(21),
      [
        ["iddettaglio", "21"],
        ["tipologia_dettaglio", "attivita"],
        ["stato", "accettato"],
      ],
    ],
    [
      "changedettaglio",
      () => ops.requestNewState(31, "attivita", "inattesa"),
      [
        ["iddettaglio", "31"],
        ["tipologia_dettaglio", "attivita"],
        ["stato", "inattesa"],
      ],
    ],
    [
      "saveprofilazione",
      () => ops.requestSaveProfilazione(3, 8),
      [
        ["idpercorso", "3"],
        ["idrinuncia", "8"],
      ],
    ],
    ["savebadges", () => ops.requestSaveBadges(1024), [["badges", "1024"]]],
    [
      "setprofileimage",
      () => ops.requestSetProfileImage("data:image/jpeg;base64,/9j+A=="),
      [["image", "data:image/jpeg;base64,/9j+A=="]],
    ],
    ["getprofileimage", () => ops.requestGetProfileImage(), []],
    ["chiudipercorsoattivo", () => ops.requestCloseProgramme(), []],
    ["getlistaattivita", () => ops.requestActivityList(), []],
    ["getlistaconsigli", () => ops.requestTipList(), []],
  ] as const)("%s", async (action, send, own) => {
    service.on(action, { reply: { success: true } });
    expect(await send()).toEqual({ success: true });
    const [sent] = service.requests;
    expect(sent?.raw.method).toBe("POST");
    expect(sent?.path).toBe("actions.php");
    expect(sent?.signed).toBe(true);
    // Compares the whole list of names, so an added, missing or misplaced field fails.
    expect(names(sent)).toEqual(["action", ...CREDENTIALS, ...own.map(([n]) => n), ...SIGNATURE]);
    expect(sent?.fields.slice(0, 3)).toEqual([
      ["action", action],
      ["username", "giulia@example.it"],
      ["password", "pa ss&=+"],
    ]);
    // The first three places are the action and credentials. For tip 12, with four own fields,
    // this reads places 3 to 6.
    expect(sent?.fields.slice(3, 3 + own.length)).toEqual(own);
  });

  // The form's user name must go out, not the stored one. Spaces become "+" here, where the built
  // bodies use %20. A refused login comes back as an ordinary reply and does not throw.
  it("login sends the login form as it stands, its own action first", async () => {
    service.on("login", { reply: { success: false, error: "Credenziali errate" } });
    const login = [
      ["action", "login"],
      ["username", "g r@x.it"],
      ["password", "a b"],
    ] as const;
    expect(await ops.requestLogin(login)).toEqual({ success: false, error: "Credenziali errate" });
    const [sent] = service.requests;
    expect(sent?.raw.body).toMatch(/^action=login&username=g\+r%40x\.it&password=a\+b&nonce=/);
    expect(names(sent)).toEqual(["action", "username", "password", ...SIGNATURE]);
  });
});

describe("form endpoints", () => {
  it.each([
    ["registrati.php", ops.fetchRegistrationForm],
    ["recuperapassword.php", ops.fetchRecoveryForm],
    ["cambiapassword.php", ops.fetchChangeForm],
  ])("GET %s brings the form markup", async (path, fetchForm) => {
    // Form endpoints are registered by method and path, since the same path answers both GET and
    // POST; the operations above go by action name.
    service.on(`GET ${path}`, { reply: { form: "<form id='f'></form>" } });
    expect((await fetchForm())?.form).toBe("<form id='f'></form>");
    expect(service.requests[0]?.signed).toBe(true);
  });

  it.each([
    ["registrati.php", ops.submitRegistrationForm],
    ["recuperapassword.php", ops.submitRecoveryForm],
    ["cambiapassword.php", ops.submitChangeForm],
  ])("POST %s sends the serialised form then the signature", async (path, submit) => {
    service.on(`POST ${path}`, { reply: { success: true } });
    await submit([
      ["email", "a@b.it"],
      ["nome", "Anna Maria"],
    ]);
    const [sent] = service.requests;
    expect(sent?.fields.slice(0, 2)).toEqual([
      ["email", "a@b.it"],
      ["nome", "Anna Maria"],
    ]);
    // The nonce directly after the last form field shows that nothing is slipped in between form
    // and signature.
    expect(sent?.raw.body).toContain("nome=Anna+Maria&nonce=");
    expect(sent?.signed).toBe(true);
  });
});
