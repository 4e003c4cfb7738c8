// actions.php: one signed request, one action, one reply.
import type { Accounts } from "../accounts/service.js";
import { whenReady, type MaybePromise } from "../maybe.js";
import type { ActionResult, ProgrammeService } from "../programme/index.js";
import { ok, type Reply } from "../protocol/reply.js";
import type { Ticket } from "../protocol/signature.js";
import type { AccountRef, Clock, Fields } from "../types.js";
import { jsonBody, type JsonBody } from "./encoding.js";
import type { PhotoReplies } from "./photo-replies.js";
import type { PushService } from "../push/service.js";
import type { ReplyCache } from "./reply-cache.js";
import { refusalReply, refusedReply } from "./texts.js";

export interface ActionContext {
  accounts: Accounts;
  programme: ProgrammeService;
  clock: Clock;
  replies: ReplyCache;
  photos: PhotoReplies;
  push: Pick<PushService, "save">;
}

// Actions that change nothing a replay could change again: their pairs are written with the
// others of the same turn, before the reply; every other action writes its pair before it runs.
const READS = new Set(["index", "getlistaattivita", "getlistaconsigli", "getprofileimage"]);

/**
 * The reply, or an "index" reply already written out (and compressed) for the same state. The
 * ticket is spent once the credentials have passed.
 */
export function dispatchAction(
  fields: Fields,
  address: string,
  ctx: ActionContext,
  ticket: Ticket,
): MaybePromise<Reply | JsonBody> {
  const actions = fields.all("action");
  if (actions.length !== 1 || actions[0] === "") return refusedReply("actionMissing");
  const action = actions[0]!;
  if (action === "login") {
    return ctx.accounts
      .login(fields, address, ticket)
      .then((result) => ("refused" in result ? refusalReply(result) : ok(result.account)));
  }
  return whenReady(ctx.accounts.check(fields, address), (checked) => {
    if ("refused" in checked) return refusalReply(checked);
    if (!ticket.spend(!READS.has(action))) return refusedReply("replayed");
    return checkedAction(action, checked.account, fields, ctx);
  });
}

function programmeReply(result: ActionResult | null): Reply {
  if (!result) return refusedReply("actionUnknown");
  return "refused" in result ? refusalReply(result) : ok(result.data);
}

function checkedAction(
  action: string,
  account: AccountRef,
  fields: Fields,
  ctx: ActionContext,
): Reply | JsonBody {
  if (action === "setprofileimage") {
    const result = ctx.accounts.setProfileImage(account, fields);
    return "refused" in result ? refusalReply(result) : ok(result);
  }
  if (action === "getprofileimage") {
    const result = ctx.accounts.getProfileImage(account);
    return "refused" in result ? refusalReply(result) : ctx.photos.reply(account, result.image);
  }
  if (action === "savepushsubscription") {
    const problem = ctx.push.save(account, fields);
    return problem ? refusalReply(problem) : ok();
  }
  if (action !== "index") return programmeReply(ctx.programme.handle(action, account, fields));
  const day = ctx.clock.today();
  const version = ctx.replies.version();
  const cached = ctx.replies.get(account.id, day, version);
  if (cached) return cached;
  const reply = programmeReply(ctx.programme.handle(action, account, fields));
  const body = jsonBody(reply);
  // Only a reply that changed nothing describes the state it was read from.
  if (reply.success && ctx.replies.version() === version)
    ctx.replies.set(account.id, day, version, body);
  return body;
}
