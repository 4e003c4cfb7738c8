// actions.php: one signed request, one action, one reply.
import type { Accounts } from "../accounts/service.js";
import type { Fields, ProgrammeService, Reply } from "../types.js";
import { fail } from "./reply.js";

export const ACTION_ERRORS = {
  missing: "Richiesta non valida: azione mancante.",
  unknown: "Azione sconosciuta.",
} as const;

export async function dispatchAction(
  fields: Fields,
  address: string,
  accounts: Accounts,
  programme: ProgrammeService,
): Promise<Reply> {
  const actions = fields.all("action");
  if (actions.length !== 1 || actions[0] === "") return fail(ACTION_ERRORS.missing);
  const action = actions[0]!;
  if (action === "login") return accounts.login(fields, address);
  const checked = await accounts.check(fields, address);
  if ("error" in checked) return fail(checked.error);
  const { account } = checked;
  if (action === "setprofileimage") return accounts.setProfileImage(account, fields);
  if (action === "getprofileimage") return accounts.getProfileImage(account);
  return programme.handle(action, account, fields) ?? fail(ACTION_ERRORS.unknown);
}
