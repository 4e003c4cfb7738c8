// Test helper: a client that signs its requests as the phone application does.
import { NONCE_WINDOW_MS, signatureFor } from "../protocol/signature.js";
import type { Reply } from "../protocol/reply.js";
import type { RunningServer } from "../http/server.js";

export type Pairs = ReadonlyArray<readonly [string, string]>;

export interface HttpResult {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: Reply | undefined;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The URI-component encoding the application applies to credentials, photos and forms. */
export function encode(value: string): string {
  return encodeURIComponent(value);
}

export function formBody(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join("&");
}

// The nonces handed out for each service, whichever client of it asked, and the last of them.
const issued = new Map<string, { last: number; all: Set<number> }>();

/**
 * A client of the service. With `forwardedFor`, every request says it comes from that address
 * through a proxy (the service believes it only when told to trust the proxy).
 */
export function createTestClient(
  server: Pick<RunningServer, "url" | "clock" | "settings">,
  forwardedFor?: string,
) {
  /**
   * The service's time in milliseconds, moved on past the nonces handed out for this service:
   * every nonce of a test comes from here, so no two can meet in one millisecond. After the
   * service's clock went back, the first one from its time that was never handed out.
   */
  function nonce(): number {
    const now = Math.floor(server.clock.now());
    let state = issued.get(server.url);
    if (!state) issued.set(server.url, (state = { last: 0, all: new Set() }));
    let next = state.last >= now && state.last - now < NONCE_WINDOW_MS / 2 ? state.last + 1 : now;
    while (state.all.has(next)) next += 1;
    state.all.add(next);
    state.last = next;
    return next;
  }

  /** "nonce=…&securekey=…" with a nonce never used before by this client. */
  function signature(): string {
    const fresh = nonce();
    return `nonce=${fresh}&securekey=${signatureFor(String(fresh), server.settings.key)}`;
  }

  async function request(path: string, init: RequestInit = {}): Promise<HttpResult> {
    const headers = new Headers(init.headers);
    if (forwardedFor !== undefined) headers.set("X-Forwarded-For", forwardedFor);
    const response = await fetch(`${server.url}${path}`, { ...init, headers });
    const text = await response.text();
    let json: Reply | undefined;
    try {
      json = JSON.parse(text) as Reply;
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  /** POSTs a raw body as form data (with more headers, such as the codings it accepts). */
  function postRaw(
    path: string,
    body: string,
    headers: Record<string, string> = {},
  ): Promise<HttpResult> {
    return request(path, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
      body,
    });
  }

  /** POSTs the fields, then a fresh signature. */
  function post(
    path: string,
    pairs: Pairs,
    headers: Record<string, string> = {},
  ): Promise<HttpResult> {
    const fields = formBody(pairs);
    return postRaw(path, `${fields ? `${fields}&` : ""}${signature()}`, headers);
  }

  async function action(name: string, who: Credentials, more: Pairs = []): Promise<Reply> {
    const result = await post("/actions.php", [
      ["action", name],
      ["username", who.username],
      ["password", who.password],
      ...more,
    ]);
    if (!result.json) throw new Error(`No JSON reply (${result.status}): ${result.text}`);
    return result.json;
  }

  function getForm(endpoint: string): Promise<HttpResult> {
    return request(`/${endpoint}?${signature()}&_=${Date.now()}`);
  }

  /** The same client, its requests coming from another address through the proxy. */
  const from = (address: string) => createTestClient(server, address);

  return { nonce, signature, request, postRaw, post, action, getForm, from };
}

export type TestClient = ReturnType<typeof createTestClient>;

export interface NewAccount extends Credentials {
  nome: string;
  cognome: string;
}

let counter = 0;

export function newAccount(overrides: Partial<NewAccount> = {}): NewAccount {
  counter += 1;
  return {
    nome: "Giulia",
    cognome: "Rossi",
    username: `giulia.${process.pid}.${counter}@example.it`,
    password: "buona-abitudine",
    ...overrides,
  };
}

/** The registration form's fields for this account, its consent given. */
export function registrationFields(account: NewAccount): Pairs {
  return [
    ["nome", account.nome],
    ["cognome", account.cognome],
    ["username", account.username],
    ["password", account.password],
    ["conferma_password", account.password],
    ["privacy", "1"],
  ];
}

/** Registers through registrati.php; returns the account data of the reply's form. */
export async function register(
  client: TestClient,
  account: NewAccount,
): Promise<Record<string, unknown>> {
  const result = await client.post("/registrati.php", registrationFields(account));
  if (!result.json?.success) throw new Error(`Registration refused: ${result.text}`);
  return result.json.form as Record<string, unknown>;
}

export async function login(
  client: TestClient,
  who: Credentials,
): Promise<Record<string, unknown>> {
  const reply = await client.action("login", who);
  if (!reply.success) throw new Error(`Login refused: ${reply.error}`);
  return reply.data as Record<string, unknown>;
}
