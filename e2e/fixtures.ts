// Test data: a used device's store (an account with a running programme, as the client keeps it
// after a login and today's refresh), accounts made directly on the service, people who sign up
// through the screens, and the messages the service has mailed.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  createTestClient,
  login,
  newAccount,
  register,
  type NewAccount,
} from "../server/src/testing/client.js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  fillLogin,
  newPhone,
  openApp,
  passIntro,
  pressLogin,
  romeClock,
  waitIndicatorGone,
  type System,
} from "./harness.js";

const STORE_PREFIX = "quindra:";

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The client's date-time form for now, in the phone's zone (the harness runs Europe/Rome). */
function clientNow(): string {
  const n = romeClock(Date.now());
  return `${n.year}-${n.month}-${n.day} ${n.hour}:${n.minute}:${n.second}`;
}

/** Store entries (with the platform's key prefix) for a user in the middle of a programme. */
export async function filledStore(system: System): Promise<Record<string, string>> {
  return (await filledAccount(system)).store;
}

/**
 * The filled store and the account it belongs to, whose password a phone seals by signing in
 * (the store alone holds none).
 */
export async function filledAccount(
  system: System,
): Promise<{ store: Record<string, string>; who: NewAccount }> {
  const client = createTestClient(system.server);
  const account = newAccount();
  await register(client, account);
  await client.action("saveprofilazione", account, [
    ["idpercorso", "1"],
    ["idrinuncia", "1"],
  ]);
  const data = await login(client, account);
  const today = await client.action("index", account);
  const day = today.data as Record<string, unknown>;
  const categories = (data.tipologie_attivita as { id: number; descrizione: string }[]) ?? [];
  const byId: ({ descrizione: string } | null)[] = [];
  for (const entry of categories) byId[entry.id] = { descrizione: entry.descrizione };
  const now = clientNow();
  const entries: Record<string, unknown> = {
    prima_volta: "false",
    id: data.id,
    nome: data.nome,
    cognome: data.cognome,
    username: data.username,
    data_ultimo_login: data.data_ultimo_login,
    tipologia_percorso: data.tipologia_percorso,
    tipologie_percorso: data.tipologie_percorso,
    tipologie_consiglio: data.tipologie_consiglio,
    tipologie_rinuncia: data.tipologie_rinuncia,
    tipologie_attivita: Array.from(byId, (entry) => entry ?? null),
    tipologie_badges: data.tipologie_badges,
    consigli_da_schedulare: data.consigli_da_schedulare,
    [`profileImage${text(data.id)}`]: "false",
    cinque_consigli: day.cinque_consigli,
    storico: day.storico,
    dettaglio_oggi: day.dettaglio_oggi,
    attivita_lista: day.lista_attivita,
    consigli_lista: day.lista_consigli,
    badges: day.badges,
    badges_to_show: "0",
    id_percorso: day.id_percorso,
    image_date: day.image_date,
    data_ultimo_aggiornamento: now,
    data_primo_accesso_del_giorno: now,
  };
  const store = Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [`${STORE_PREFIX}${key}`, text(value)]),
  );
  return { store, who: account };
}

export interface AccountSetUp {
  /** Goal and waiver ids of a programme to start. */
  programme?: { goal: number; waiver: number };
  /** A JPEG to keep as the account's photo. */
  photo?: Buffer;
  /** Accept one of today's tips, so that the deck does not open by itself after a login. */
  tipAccepted?: boolean;
  /** Let the service announce the badges earned so far, so that none pops up on the phone. */
  badgesSeen?: boolean;
}

/** An account made directly on the service, set up as asked. */
export async function serviceAccount(
  system: System,
  setUp: AccountSetUp = {},
): Promise<NewAccount> {
  const client = createTestClient(system.server);
  const account = newAccount();
  await register(client, account);
  const expectOk = async (name: string, fields: [string, string][] = []) => {
    const reply = await client.action(name, account, fields);
    if (!reply.success) throw new Error(`${name} refused: ${text(reply.error)}`);
    return reply;
  };
  if (setUp.programme) {
    await expectOk("saveprofilazione", [
      ["idpercorso", String(setUp.programme.goal)],
      ["idrinuncia", String(setUp.programme.waiver)],
    ]);
  }
  if (setUp.photo) {
    await expectOk("setprofileimage", [
      ["image", `data:image/jpeg;base64,${setUp.photo.toString("base64")}`],
    ]);
  }
  if (setUp.badgesSeen) await expectOk("index");
  if (setUp.tipAccepted) {
    const today = (await expectOk("index")).data as { cinque_consigli: { id: number }[] };
    await expectOk("changedettaglio", [
      ["iddettaglio", String(today.cinque_consigli[0]!.id)],
      ["tipologia_dettaglio", "consiglio"],
      ["stato", "accettato"],
    ]);
  }
  return account;
}

type PhoneOptions = {
  clock?: boolean;
  browser?: Browser;
  /** No service worker: every request of the page can be routed. */
  noWorker?: boolean;
  prepare?: (context: BrowserContext) => Promise<void>;
};

/** A fresh phone that opens the app, passes the intro and signs the account in. */
export async function signInOnPhone(
  system: System,
  who: NewAccount,
  phone: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(system, phone);
  await phone.prepare?.(context);
  await openApp(page, system);
  await passIntro(page);
  await fillLogin(page, who);
  await pressLogin(page);
  return { context, page };
}

/**
 * A fresh phone on which an account made on the service, set up as asked, has signed in; with
 * `clock`, the phone's clock is the service's.
 * `prepare` readies the phone (its clock, its permissions) before the app first opens.
 */
export async function signedInAtHome(
  system: System,
  setUp: AccountSetUp = {},
  phone: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; who: NewAccount }> {
  const who = await serviceAccount(system, setUp);
  const { context, page } = await signInOnPhone(system, who, phone);
  await page.waitForSelector("#layout-home.active").catch(async (error: unknown) => {
    // Where the sign-in stopped instead, for the failure's message.
    const where = await page.evaluate(() => ({
      active: Array.from(document.querySelectorAll(".active"), (e) => e.id).filter(Boolean),
      notice: document.querySelector("#error.sticky")?.textContent?.trim() ?? null,
      spinner: document.querySelector("#spinner.sticky") !== null,
    }));
    throw new Error(`${String(error)}\nthe sign-in stopped at ${JSON.stringify(where)}`);
  });
  await waitIndicatorGone(page);
  return { context, page, who };
}

export interface MailedMessage {
  to: string;
  subject: string;
  body: string;
}

/** The messages the service has "mailed" so far, oldest first. */
export function readOutbox(system: System): MailedMessage[] {
  const dir = join(system.server.dataDir, "outbox");
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith(".txt"));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const raw = readFileSync(join(dir, name), "utf8");
    const [head = "", ...rest] = raw.split("\n\n");
    const header = (field: string) => new RegExp(`^${field}: (.*)$`, "m").exec(head)?.[1] ?? "";
    return { to: header("To"), subject: header("Subject"), body: rest.join("\n\n") };
  });
}

let people = 0;

/** Someone new who signs up through the application's screens. */
export function newPerson(): { nome: string; cognome: string; username: string; password: string } {
  people += 1;
  return {
    nome: "Marta",
    cognome: "Bianchi",
    username: `marta.${process.pid}.${people}@example.it`,
    password: "abitudine-sana-1",
  };
}

/** The registration form's fields for that person, privacy consent given. */
export function registrationValues(who: ReturnType<typeof newPerson>) {
  return {
    nome: who.nome,
    cognome: who.cognome,
    username: who.username,
    password: who.password,
    conferma_password: who.password,
    privacy: true,
  };
}
