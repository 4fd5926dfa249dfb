import type { FastifyRequest } from "fastify";
import type { Account, AccountRepository } from "../db/accounts.js";
import { hashApiKey } from "../auth/api-keys.js";
import { HttpError } from "../common/http-error.js";

/**
 * The account whose API key the request carries in X-AUTH-TOKEN; undefined when it carries none.
 * A key that names no account is refused (401) rather than taken as anonymous, so a wrong or
 * expired key is never quietly stored as nobody's.
 */
export async function accountOf(
  accounts: AccountRepository,
  request: FastifyRequest,
): Promise<Account | undefined> {
  const key = request.headers["x-auth-token"];
  // Only an absent header is anonymous: an empty or blank one is a key like any other, and names nobody.
  if (key === undefined) return undefined;
  const account =
    typeof key === "string" && key.trim() !== "" && key.length <= 512
      ? await accounts.findByApiKeyHash(hashApiKey(key))
      : undefined;
  if (!account) throw new HttpError(401, "The X-AUTH-TOKEN names no account; log in again.");
  return account;
}
