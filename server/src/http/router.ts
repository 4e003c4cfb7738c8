// Routes every request to its endpoint.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Accounts } from "../accounts/service.js";
import type { MaybePromise } from "../maybe.js";
import type { ProgrammeService } from "../programme/index.js";
import type { PushService } from "../push/service.js";
import { BadEncodingError, parseForm } from "../protocol/form.js";
import type { Reply } from "../protocol/reply.js";
import { checkSignature, type ReplayGuard, type Ticket } from "../protocol/signature.js";
import { refused, type Refused } from "../refusals.js";
import { usernameKey } from "../storage/accounts.js";
import type { ServiceClock } from "../clock.js";
import type { Clock, Fields } from "../types.js";
import { dispatchAction } from "./actions.js";
import { networkOf } from "../accounts/networks.js";
import {
  BodyAbortedError,
  BodyBudgetError,
  BodyTooLargeError,
  PHOTO_BODY_LIMIT,
  PHOTO_BODY_START,
  readBody,
  type BodyBudget,
} from "./body.js";
import type { JsonBody } from "./encoding.js";
import { CHANGE_FORM, RECOVERY_FORM, REGISTRATION_FORM } from "./form-markup.js";
import type { PhotoReplies } from "./photo-replies.js";
import type { ReplyCache } from "./reply-cache.js";
import { PREFLIGHT_HEADERS, send, sendReply, sendStatus } from "./respond.js";
import { CACHE, cacheControlFor, notModified, resolveInside, serveFile } from "./static.js";
import { TEST_CLOCK_PATH, testClock } from "./test-clock.js";
import { noteOf } from "./notes.js";
import { refusalCodeOf, refusalReply, type RefusalCode } from "./texts.js";

export interface RouterContext {
  key: string;
  baseUrl: string;
  clock: Clock;
  accounts: Accounts;
  programme: ProgrammeService;
  replays: ReplayGuard;
  replies: ReplyCache;
  photos: PhotoReplies;
  distDir: string;
  shareImagesDir: string;
  push: Pick<PushService, "save">;
  /** The public VAPID key the browsers subscribe with. */
  pushPublicKey: string;
  sharePage(query: Fields): { status: number; html: string };
  /** The clock that /test/clock moves, or null when the setting leaves the control off. */
  testClock: ServiceClock | null;
  /** The client's address, from the peer's and the X-Forwarded-For header. */
  addressOf(peer: string, forwardedFor: string | string[] | undefined): string;
  /** The state of the service for /healthz: 200 when it serves, 503 while stopping or failing. */
  health(): { status: number; body: Record<string, unknown> };
  /** A refusal an operator must see (lockouts, load, replays, limits), for the log. */
  refusal(res: ServerResponse, code: RefusalCode): void;
  /** The memory that request bodies in flight may hold. */
  bodies: BodyBudget;
}

// Refusals worth an event line in the log.
const LOGGED_REFUSALS = new Set<RefusalCode>([
  "accountLocked",
  "networkLocked",
  "serviceBusy",
  "replayed",
  "registrationsLimited",
  "recoveriesLimited",
]);

const FORMS = {
  registrati: REGISTRATION_FORM,
  recuperapassword: RECOVERY_FORM,
  cambiapassword: CHANGE_FORM,
} as const;

type FormName = keyof typeof FORMS;

export async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouterContext,
): Promise<void> {
  const url = req.url ?? "/";
  if (!url.startsWith("/") || hostRepeated(req.rawHeaders)) return sendStatus(res, 400);
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? "" : url.slice(at + 1);
  const method = req.method ?? "GET";
  const address = ctx.addressOf(req.socket.remoteAddress ?? "", req.headers["x-forwarded-for"]);

  const endpoint = /^\/(actions|registrati|recuperapassword|cambiapassword)\.php$/.exec(path)?.[1];
  if (endpoint) {
    if (method === "OPTIONS") return send(res, 204, "", PREFLIGHT_HEADERS);
    if (endpoint === "actions") {
      if (method !== "POST") return sendStatus(res, 405, { Allow: "POST, OPTIONS" });
      return withBody(
        req,
        res,
        ctx,
        address,
        "u",
        (fields, ticket) => dispatchAction(fields, address, ctx, ticket),
        { photo: true },
      );
    }
    return formEndpoint(req, res, ctx, endpoint as FormName, method, query, address);
  }
  if (path === "/healthz") {
    if (method !== "GET" && method !== "HEAD") return sendStatus(res, 405, { Allow: "GET, HEAD" });
    const health = ctx.health();
    return send(res, health.status, JSON.stringify(health.body), {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    });
  }
  if (path === TEST_CLOCK_PATH) {
    if (ctx.testClock) return testClock(req, res, ctx.testClock);
    req.resume();
    return sendStatus(res, 404);
  }

  if (method !== "GET" && method !== "HEAD") return sendStatus(res, 405, { Allow: "GET, HEAD" });
  if (path === "/config.json") {
    const config = JSON.stringify({
      baseurl: ctx.baseUrl,
      CORVEL_KEY: ctx.key,
      vapid_public_key: ctx.pushPublicKey,
    });
    const etag = `"${createHash("sha256").update(config).digest("base64url").slice(0, 16)}"`;
    const headers = { "Cache-Control": CACHE.revalidate, ETag: etag };
    if (notModified(req.headers, etag)) return send(res, 304, "", headers);
    return send(res, 200, config, {
      ...headers,
      "Content-Type": "application/json; charset=utf-8",
    });
  }
  if (path === "/result.php") {
    const fields = parseOrNull(query);
    if (!fields) return sendStatus(res, 400);
    const page = ctx.sharePage(fields);
    return send(res, page.status, page.html, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "public, max-age=300",
      "Content-Security-Policy":
        "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'",
    });
  }
  const prefix = "/img/share_immagini/";
  const [root, rest] = path.startsWith(prefix)
    ? [ctx.shareImagesDir, path.slice(prefix.length)]
    : [ctx.distDir, path === "/" ? "/index.html" : path];
  const file = await resolveInside(root, rest);
  if (!file) return sendStatus(res, 404);
  return serveFile(res, file, root === ctx.distDir ? cacheControlFor(rest) : CACHE.short);
}

/** Whether the request names its host more than once (each part of a chain could take another). */
function hostRepeated(raw: readonly string[]): boolean {
  let seen = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    if (name.length !== 4 || name.toLowerCase() !== "host") continue;
    if (seen) return true;
    seen = true;
  }
  return false;
}

function parseOrNull(text: string): Fields | null {
  try {
    return parseForm(text);
  } catch (error) {
    if (error instanceof BadEncodingError) return null;
    throw error;
  }
}

/**
 * Where a request's pair is spent: under its account ("u"), or its recoveries ("r") that a
 * stranger may ask for as well; under the client's address when it names no account.
 */
type Scope = "u" | "r";

function scopeOf(fields: Fields, address: string, kind: Scope): string {
  const username = fields.get("username");
  return username ? `${kind}:${usernameKey(username)}` : `a:${address}`;
}

/** The signature's refusal, or the ticket the handler spends once the request is accepted. */
function signed(
  fields: Fields,
  ctx: RouterContext,
  address: string,
  kind: Scope,
): Refused<RefusalCode> | { ticket: Ticket } {
  const now = ctx.clock.now();
  const problem = checkSignature(fields, { key: ctx.key, now });
  if (problem) return refused(problem);
  const scope = scopeOf(fields, address, kind);
  const nonce = fields.get("nonce")!;
  // Refused at once, before any slow check; a copy still in flight is caught when it is spent.
  if (ctx.replays.spent(scope, nonce, now)) return refused("replayed");
  return {
    ticket: { spend: (durable) => ctx.replays.spend(scope, nonce, ctx.clock.now(), durable) },
  };
}

/** Sends the reply once the pairs it depends on are written. */
async function sendWritten(res: ServerResponse, ctx: RouterContext, reply: Reply | JsonBody) {
  const written = ctx.replays.written();
  if (written) await written;
  if (!("encoded" in reply) && reply.success === false) {
    const code = refusalCodeOf(reply.error);
    if (code && LOGGED_REFUSALS.has(code)) ctx.refusal(res, code);
  }
  sendReply(res, reply);
}

async function withBody(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouterContext,
  address: string,
  kind: Scope,
  handle: (fields: Fields, ticket: Ticket) => MaybePromise<Reply | JsonBody>,
  options: {
    /** Whether a photo upload may come (a larger body). */
    photo?: boolean;
    refusal?: (refused: Refused<RefusalCode>) => Reply;
  } = {},
): Promise<void> {
  const { refusal = (refused) => refusalReply(refused) } = options;
  const type = req.headers["content-type"];
  if (type !== undefined && !/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    req.resume();
    return sendStatus(res, 415);
  }
  let fields: Fields;
  try {
    const body = await readBody(req, res, {
      budget: ctx.bodies,
      network: networkOf(address),
      ...(options.photo ? { largeStart: PHOTO_BODY_START, largeLimit: PHOTO_BODY_LIMIT } : {}),
    });
    fields = parseForm(body);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendStatus(res, 413, { Connection: "close" });
    if (error instanceof BodyBudgetError) {
      return sendStatus(res, 503, { Connection: "close", "Retry-After": "5" });
    }
    if (error instanceof BadEncodingError) return sendStatus(res, 400);
    if (error instanceof BodyAbortedError) return void res.destroy();
    throw error;
  }
  const note = noteOf(res);
  if (note) {
    const action = fields.get("action");
    // A name the service knows the shape of, never a value a client could fill with anything.
    if (action !== undefined) note.action = /^[a-z]{1,32}$/.test(action) ? action : "?";
  }
  const check = signed(fields, ctx, address, kind);
  const reply = "refused" in check ? refusal(check) : handle(fields, check.ticket);
  return sendWritten(res, ctx, reply instanceof Promise ? await reply : reply);
}

async function formEndpoint(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RouterContext,
  name: FormName,
  method: string,
  query: string,
  address: string,
): Promise<void> {
  const markup = FORMS[name];
  if (method === "GET" || method === "HEAD") {
    const fields = parseOrNull(query);
    if (!fields) return sendStatus(res, 400);
    // The form comes with a refusal too, so that the screen shows it and the reason on sending.
    const check = signed(fields, ctx, address, "u");
    const problem =
      "refused" in check ? check : check.ticket.spend(false) ? null : refused("replayed");
    return sendWritten(
      res,
      ctx,
      problem ? refusalReply(problem, { form: markup }) : { success: true, form: markup },
    );
  }
  if (method !== "POST") return sendStatus(res, 405, { Allow: "GET, POST, OPTIONS" });
  // A refused recovery brings the form again, for the screen to show in place of the old one.
  const withForm = (refused: Refused<RefusalCode>) => refusalReply(refused, { form: markup });
  const handlers: Record<FormName, (fields: Fields, ticket: Ticket) => Promise<Reply>> = {
    registrati: async (fields, ticket) => {
      const result = await ctx.accounts.register(fields, address, ticket);
      return "refused" in result ? refusalReply(result) : { success: true, form: result.account };
    },
    recuperapassword: async (fields, ticket) => {
      const problem = await ctx.accounts.recover(fields, address, ticket);
      return problem ? withForm(problem) : { success: true };
    },
    cambiapassword: async (fields, ticket) => {
      const problem = await ctx.accounts.changePassword(fields, address, ticket);
      return problem ? refusalReply(problem) : { success: true };
    },
  };
  const refusal = name === "recuperapassword" ? withForm : undefined;
  const kind = name === "recuperapassword" ? "r" : "u";
  return withBody(req, res, ctx, address, kind, handlers[name], { refusal });
}
