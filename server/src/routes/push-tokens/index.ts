import type { RouteModule } from "../context.js";
import { pushTokenSchema } from "../../schemas/push-tokens.js";
import { accountOf } from "../../http/auth.js";
import { addressGroup } from "../../http/address-group.js";
import { HttpError } from "../../common/http-error.js";

/**
 * A device's push registration id; a valid X-AUTH-TOKEN links it to the account. New devices are
 * limited per client address (a repeat only updates its row), so nobody can fill the disk.
 */
const pushTokenRoutes: RouteModule = async (app, { repos, config, pushLimiter }) => {
  app.post("/v1/gcm_tokens.json", { schema: pushTokenSchema }, async (request, reply) => {
    const account = await accountOf(repos.accounts, request);
    const { registrationId, os } = request.body.gcm;
    if (!(await repos.pushTokens.known(registrationId))) {
      const wait = await pushLimiter.take(addressGroup(request.ip));
      if (wait !== undefined) {
        throw new HttpError(429, "Too many new push registrations from this address; try again later.", wait);
      }
    }
    const outcome = await repos.pushTokens.save(
      { registrationId, os, accountId: account?.id ?? null },
      config.pushMaxPerAccount,
    );
    return reply.code(outcome === "created" ? 201 : 200).send({
      status: outcome === "created" ? "stored" : "updated",
      linked_to_account: account !== undefined,
    });
  });
};

export default pushTokenRoutes;
