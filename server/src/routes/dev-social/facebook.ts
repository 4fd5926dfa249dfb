import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { errorPage } from "./pages.js";
import {
  FacebookDialogQuery,
  ConsentPage,
  GraphPictureParams,
  GraphPictureQuery,
  graphMeSchema,
} from "./schemas.js";
import { Expiring } from "./expiring.js";
import { devFacebookAvatar } from "../../records.js";
import { TOKEN_TTL_MS, digits, html, token, withParams } from "./shared.js";
import type { DevSignIn, Identity } from "./shared.js";

const PERMISSIONS = new Set(["email", "public_profile"]);

/** Facebook: the log-in dialog with the implicit grant, then Graph "/me" and the profile picture. */
export function facebookStandIn(plain: FastifyInstance, dev: DevSignIn): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const accessTokens = new Expiring<Identity>(TOKEN_TTL_MS);

  app.get(
    "/dev/facebook/dialog/oauth",
    { schema: { querystring: FacebookDialogQuery, ...ConsentPage } },
    async (request, reply) => {
      const q = request.query;
      if (q.client_id !== dev.settings.facebookAppId) return html(reply, 400, errorPage("Invalid App ID."));
      if (!dev.redirectAllowed(request, q.redirect_uri)) {
        return html(reply, 400, errorPage("The redirect address is not allowed for this app."));
      }
      if (q.response_type !== "token") {
        return reply.redirect(
          withParams(q.redirect_uri, { error: "unsupported_response_type", state: q.state }, "fragment"),
        );
      }
      const scopes = (q.scope ?? "public_profile")
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = scopes.filter((s) => !PERMISSIONS.has(s));
      if (unknown.length > 0) {
        return reply.redirect(
          withParams(
            q.redirect_uri,
            {
              error: "invalid_scope",
              error_description: `Invalid Scopes: ${unknown.join(", ")}`,
              state: q.state,
            },
            "fragment",
          ),
        );
      }
      return dev.showConsent(
        reply,
        {
          network: "facebook",
          redirect: q.redirect_uri,
          state: q.state,
          emailGranted: scopes.includes("email"),
        },
        scopes,
      );
    },
  );

  dev.onDecision("facebook", ({ consent, allowed, name, email }, reply) => {
    if (!allowed) {
      return reply.redirect(
        withParams(
          consent.redirect,
          { error: "access_denied", error_reason: "user_denied", state: consent.state },
          "fragment",
        ),
      );
    }
    const identity: Identity = {
      network: "facebook",
      id: digits(16),
      name: name || "Dev facebook",
      email,
      emailGranted: consent.emailGranted,
    };
    const access = token();
    accessTokens.set(access, identity);
    return reply.redirect(
      withParams(
        consent.redirect,
        { access_token: access, token_type: "Bearer", expires_in: "3600", state: consent.state },
        "fragment",
      ),
    );
  });

  app.get("/dev/facebook/graph/me", { schema: graphMeSchema }, async (request, reply) => {
    const identity = accessTokens.get(request.query.access_token ?? "");
    if (!identity) {
      return reply
        .code(400)
        .send({ error: { message: "Invalid OAuth access token.", type: "OAuthException", code: 190 } });
    }
    const fields = new Set((request.query.fields ?? "id,name").split(",").map((f) => f.trim()));
    const picture = `${dev.origin(request)}/dev/facebook/graph/${identity.id}/picture`;
    return {
      ...(fields.has("id") ? { id: identity.id } : {}),
      ...(fields.has("name") ? { name: identity.name } : {}),
      ...(fields.has("email") && identity.emailGranted ? { email: identity.email } : {}),
      ...(fields.has("picture")
        ? { picture: { data: { url: picture, width: 50, height: 50, is_silhouette: false } } }
        : {}),
    };
  });

  app.get(
    "/dev/facebook/graph/:id/picture",
    { schema: { params: GraphPictureParams, querystring: GraphPictureQuery } },
    async (request, reply) => {
      // Drawn from the id alone, so the address an account keeps still shows after the person is forgotten.
      return reply.redirect(devFacebookAvatar(request.params.id));
    },
  );
}
