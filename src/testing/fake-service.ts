// A scripted fake of the coaching service over the fake platform's HTTP responder.
import type { FakePlatform } from "../platform/fake";
import type { HttpRequest, HttpResult } from "../platform/types";

export const TEST_BASEURL = "http://service.test/";
export const TEST_KEY = "0123456789abcdef0123456789abcdef01234567";

export type Pairs = [name: string, value: string][];

export interface RecordedRequest {
  method: "GET" | "POST";
  /** Endpoint path under the base address, e.g. "actions.php". */
  path: string;
  /** Body fields (POST) or query fields (GET), in order, decoded. */
  fields: Pairs;
  /** The same fields by name (the last one wins). */
  params: Record<string, string>;
  /** `securekey` is the digest of `nonce` and the key. */
  signed: boolean;
  raw: HttpRequest;
}

/** What the fake answers: a reply envelope, a raw text, an HTTP error status, no answer at all, or any of these later. */
export type Answer =
  | { reply: unknown }
  | { text: string }
  | { status: number }
  | { hang: true }
  | { down: true }
  | { delay: number; answer: Answer }
  | ((request: RecordedRequest) => Answer);

export function decodeForm(text: string): Pairs {
  if (!text) return [];
  return text.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? "" : pair.slice(at + 1);
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, " "));
    return [decode(name), decode(value)];
  });
}

export interface FakeService {
  requests: RecordedRequest[];
  /**
   * Scripts the answers to one operation: an `actions.php` action name ("index") or
   * "METHOD path" ("GET registrati.php"). Answers are used in turn; the last one repeats.
   */
  on(operation: string, ...answers: Answer[]): void;
  /** Recorded requests of one operation. */
  sent(operation: string): RecordedRequest[];
  /** Names of the operations received, in order. */
  operations(): string[];
}

function operationOf(request: Pick<RecordedRequest, "method" | "path" | "params">): string {
  if (request.path === "actions.php" && request.params.action) return request.params.action;
  return `${request.method} ${request.path}`;
}

function toResult(answer: Answer, request: RecordedRequest): HttpResult | Promise<HttpResult> {
  if (typeof answer === "function") return toResult(answer(request), request);
  if ("hang" in answer) return new Promise<HttpResult>(() => undefined);
  if ("down" in answer) return { ok: false, reason: "network" };
  if ("delay" in answer) {
    const later = answer.answer;
    return new Promise<HttpResult>((resolve) => {
      setTimeout(() => resolve(toResult(later, request)), answer.delay);
    });
  }
  if ("status" in answer) return { ok: false, reason: "status", status: answer.status };
  if ("text" in answer) return { ok: true, status: 200, text: answer.text };
  return { ok: true, status: 200, text: JSON.stringify(answer.reply) };
}

/**
 * Installs the fake service on the platform's responder. It also serves config.json with the
 * test base address and key. Unscripted operations are refused with `success` false.
 */
export function createFakeService(
  p: FakePlatform,
  config: { baseurl?: string; CORVEL_KEY?: string } = {},
): FakeService {
  const baseurl = config.baseurl ?? TEST_BASEURL;
  const key = config.CORVEL_KEY ?? TEST_KEY;
  const scripts = new Map<string, Answer[]>();
  const requests: RecordedRequest[] = [];

  p.http.respond((raw) => {
    if (raw.url === "config.json") {
      return { ok: true, status: 200, text: JSON.stringify({ baseurl, CORVEL_KEY: key }) };
    }
    if (!raw.url.startsWith(baseurl)) return { ok: false, reason: "network" };
    const [path = "", query = ""] = raw.url.slice(baseurl.length).split("?");
    const fields = decodeForm(raw.method === "POST" ? (raw.body ?? "") : query);
    const params = Object.fromEntries(fields);
    const signed = !!params.nonce && params.securekey === p.digest.sha1Hex(params.nonce + key);
    const request: RecordedRequest = { method: raw.method, path, fields, params, signed, raw };
    requests.push(request);
    const queue = scripts.get(operationOf(request));
    const answer = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
    return toResult(answer ?? { reply: { success: false, error: "non previsto" } }, request);
  });

  return {
    requests,
    on(operation, ...answers) {
      scripts.set(operation, answers);
    },
    sent(operation) {
      return requests.filter((r) => operationOf(r) === operation);
    },
    operations() {
      return requests.map(operationOf);
    },
  };
}

/** Field names of a recorded request, in order. */
export function names(request: RecordedRequest | undefined): string[] {
  return (request?.fields ?? []).map(([name]) => name);
}

/** The ways a request can get no usable reply, for a table of cases. */
export const FAULTS: [what: string, answer: Answer][] = [
  ["the service down", { down: true }],
  ["an HTTP 500", { status: 500 }],
  ["a reply that is not JSON", { text: "<b>Fatal error</b>" }],
  ["a time-out", { hang: true }],
];
