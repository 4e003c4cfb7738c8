// actions.php: one signed request, one action, one reply.
import type { Accounts } from "../accounts/service.js";
import type { AccountRef, Clock, Fields, ProgrammeService, Reply } from "../types.js";
import { whenReady, type MaybePromise } from "./maybe.js";
import type { ReplyCache } from "./reply-cache.js";
import { fail } from "./reply.js";

export const ACTION_ERRORS = {
  missing: "Richiesta non valida: azione mancante.",
  unknown: "Azione sconosciuta.",
} as const;

export interface ActionContext {
  accounts: Accounts;
  programme: ProgrammeService;
  clock: Clock;
  replies: ReplyCache;
}

/** The reply, or the bytes of an "index" reply already written out for the same state. */
export function dispatchAction(
  fields: Fields,
  address: string,
  ctx: ActionContext,
): MaybePromise<Reply | Buffer> {
  // All values are read, so a request naming two actions is refused instead of running the first.
  // An empty name counts as missing too.
  const actions = fields.all("action");
  if (actions.length !== 1 || actions[0] === "") return fail(ACTION_ERRORS.missing);
  const action = actions[0]!;
  // Login goes first because it handles the credentials itself; every other action passes through
  // check.
  if (action === "login") return ctx.accounts.login(fields, address);
  return whenReady(ctx.accounts.check(fields, address), (checked) =>
    "error" in checked ? fail(checked.error) : checkedAction(action, checked.account, fields, ctx),
  );
}

/**
 * Runs only after check has accepted the credentials, so a stored reply is never reached without
 * them.
 */
function checkedAction(
  action: string,
  account: AccountRef,
  fields: Fields,
  ctx: ActionContext,
): Reply | Buffer {
  if (action === "setprofileimage") return ctx.accounts.setProfileImage(account, fields);
  if (action === "getprofileimage") return ctx.accounts.getProfileImage(account);
  if (action !== "index") {
    return ctx.programme.handle(action, account, fields) ?? fail(ACTION_ERRORS.unknown);
  }
  const day = ctx.clock.today();
  // Read before the programme runs. If index itself writes, for instance to record an announced
  // badge, the version moves and the reply is sent but not stored, so the announcement is not
  // repeated. The day is part of the key because the same data reads differently tomorrow.
  const version = ctx.replies.version();
  const cached = ctx.replies.get(account.id, day, version);
  if (cached) return cached;
  const reply = ctx.programme.handle(action, account, fields) ?? fail(ACTION_ERRORS.unknown);
  const bytes = Buffer.from(JSON.stringify(reply));
  // Only a reply that changed nothing describes the state it was read from.
  if (reply.success && ctx.replies.version() === version)
    ctx.replies.set(account.id, day, version, bytes);
  return bytes;
}
