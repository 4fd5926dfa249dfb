import type { RouteModule } from "../context.js";
import { pushTokenSchema } from "../../schemas/push-tokens.js";
import { accountOf } from "../../http/auth.js";

/** A device's push registration id; a valid X-AUTH-TOKEN links it to the account. */
const pushTokenRoutes: RouteModule = async (app, { repos }) => {
  app.post("/v1/gcm_tokens.json", { schema: pushTokenSchema }, async (request, reply) => {
    const account = await accountOf(repos.accounts, request);
    const { registrationId, os } = request.body.gcm;
    const outcome = await repos.pushTokens.save({ registrationId, os, accountId: account?.id ?? null });
    return reply.code(outcome === "created" ? 201 : 200).send({
      status: outcome === "created" ? "stored" : "updated",
      linked_to_account: account !== undefined,
    });
  });
};

export default pushTokenRoutes;
