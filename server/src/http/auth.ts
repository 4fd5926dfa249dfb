import type { FastifyRequest } from "fastify";
import type { Account, AccountRepository } from "../db/accounts.js";
import { hashApiKey } from "../auth/api-keys.js";

/** The account whose API key the request carries in X-AUTH-TOKEN, if the key is valid. */
export async function accountOf(
  accounts: AccountRepository,
  request: FastifyRequest,
): Promise<Account | undefined> {
  const key = request.headers["x-auth-token"];
  if (typeof key !== "string" || key.length === 0 || key.length > 512) return undefined;
  return accounts.findByApiKeyHash(hashApiKey(key));
}
