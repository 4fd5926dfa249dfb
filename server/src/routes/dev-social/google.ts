import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { errorPage } from "./pages.js";
import { ConsentPage, GoogleAuthQuery, googlePersonSchema } from "./schemas.js";
import { Expiring } from "./expiring.js";
import { TOKEN_TTL_MS, avatarPath, digits, html, ownOrigin, token, withParams } from "./shared.js";
import type { DevSignIn, Identity } from "./shared.js";

const EMAIL_SCOPE = "https://www.googleapis.com/auth/userinfo.email";
const SCOPES = new Set([
  EMAIL_SCOPE,
  "https://www.googleapis.com/auth/urlshortener",
  "https://www.googleapis.com/auth/userinfo.profile",
  "email",
  "profile",
  "openid",
]);

/** Google: the OAuth 2.0 implicit grant, then the people endpoint. */
export function googleStandIn(plain: FastifyInstance, dev: DevSignIn): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const accessTokens = new Expiring<Identity>(TOKEN_TTL_MS);

  app.get(
    "/dev/google/o/oauth2/auth",
    { schema: { querystring: GoogleAuthQuery, ...ConsentPage } },
    async (request, reply) => {
      const q = request.query;
      if (q.client_id !== dev.settings.googleClientId)
        return html(reply, 400, errorPage("Error 401: invalid_client."));
      if (!dev.redirectAllowed(request, q.redirect_uri)) {
        return html(reply, 400, errorPage("Error 400: redirect_uri_mismatch."));
      }
      if (q.response_type !== "token") {
        return reply.redirect(
          withParams(q.redirect_uri, { error: "unsupported_response_type", state: q.state }, "fragment"),
        );
      }
      const scopes = q.scope.split(" ").filter(Boolean);
      if (!scopes.includes(EMAIL_SCOPE) || scopes.some((s) => !SCOPES.has(s))) {
        return reply.redirect(
          withParams(q.redirect_uri, { error: "invalid_scope", state: q.state }, "fragment"),
        );
      }
      return dev.showConsent(
        reply,
        { network: "google", redirect: q.redirect_uri, state: q.state, emailGranted: true, scope: q.scope },
        scopes,
      );
    },
  );

  dev.onDecision("google", ({ consent, allowed, name, email }, reply) => {
    if (!allowed) {
      return reply.redirect(
        withParams(consent.redirect, { error: "access_denied", state: consent.state }, "fragment"),
      );
    }
    const identity: Identity = {
      network: "google",
      id: digits(21),
      name: name || "Dev google",
      email,
      emailGranted: true,
    };
    const access = token();
    accessTokens.set(access, identity);
    return reply.redirect(
      withParams(
        consent.redirect,
        {
          access_token: access,
          token_type: "Bearer",
          expires_in: "3600",
          scope: consent.scope,
          state: consent.state,
        },
        "fragment",
      ),
    );
  });

  app.get("/dev/google/api/plus/v1/people/me", { schema: googlePersonSchema }, async (request, reply) => {
    const identity = accessTokens.get(request.query.access_token ?? "");
    if (!identity) return reply.code(401).send({ error: { code: 401, message: "Invalid Credentials" } });
    const [given = "", ...rest] = identity.name.split(" ");
    return {
      kind: "plus#person" as const,
      id: identity.id,
      displayName: identity.name,
      name: { givenName: given, familyName: rest.join(" ") },
      image: { url: `${ownOrigin(request)}${avatarPath(identity)}` },
      emails: [{ value: identity.email, type: "account" }],
    };
  });
}
