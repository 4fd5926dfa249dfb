import { createHash, createSign, generateKeyPairSync, type KeyObject } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { formPairs } from "../../auth/oauth1.js";
import { errorPage } from "./pages.js";
import {
  ConsentPage,
  GoogleAuthQuery,
  googleDiscoverySchema,
  googleJwksSchema,
  googleTokenSchema,
  googleUserInfoSchema,
} from "./schemas.js";
import { Expiring } from "./expiring.js";
import { TOKEN_TTL_MS, avatarPath, digits, html, token, withParams } from "./shared.js";
import type { DevSignIn, Identity } from "./shared.js";
import { NOT_KEPT } from "../../http/cache-policy.js";

const SCOPES = new Set(["openid", "email", "profile"]);
const CODE_TTL_MS = 10 * 60 * 1000;
/** An S256 challenge is the base64url text of a SHA-256 digest: always 43 characters. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** RFC 7636 4.1: 43 to 128 unreserved characters. */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

interface CodeGrant {
  identity: Identity;
  clientId: string;
  redirect: string;
  challenge: string;
  scope: string;
  nonce?: string;
}

interface Grant {
  identity: Identity;
  scopes: Set<string>;
}

const base64url = (data: Buffer | string): string => Buffer.from(data).toString("base64url");

/** The signing key of the stand-in's ID tokens, made on first use: most servers never need one. */
function lazySigningKey(): () => { privateKey: KeyObject; publicKey: KeyObject; kid: string } {
  let key: { privateKey: KeyObject; publicKey: KeyObject; kid: string } | undefined;
  return () => {
    key ??= { ...generateKeyPairSync("rsa", { modulusLength: 2048 }), kid: token(8) };
    return key;
  };
}

/**
 * Google through OpenID Connect: the discovery document, the authorization endpoint (code flow, PKCE with
 * S256 required), the token endpoint that checks the code verifier, and the userinfo endpoint. A public
 * client: no client secret is asked for. Anything else (the implicit grant, a plain challenge, a token
 * in a query) is refused.
 */
export function googleStandIn(plain: FastifyInstance, dev: DevSignIn): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const codes = new Expiring<CodeGrant>(CODE_TTL_MS);
  const accessTokens = new Expiring<Grant>(TOKEN_TTL_MS);
  const signingKey = lazySigningKey();
  const issuer = (request: FastifyRequest) => `${dev.origin(request)}/dev/google`;

  app.get(
    "/dev/google/.well-known/openid-configuration",
    { schema: googleDiscoverySchema },
    async (request) => {
      const base = issuer(request);
      return {
        issuer: base,
        authorization_endpoint: `${base}/o/oauth2/v2/auth`,
        token_endpoint: `${base}/token`,
        userinfo_endpoint: `${base}/api/v1/userinfo`,
        jwks_uri: `${base}/oauth2/v3/certs`,
        response_types_supported: ["code"],
        subject_types_supported: ["public"],
        id_token_signing_alg_values_supported: ["RS256"],
        scopes_supported: [...SCOPES],
        token_endpoint_auth_methods_supported: ["none"],
        grant_types_supported: ["authorization_code"],
        code_challenge_methods_supported: ["S256"],
        claims_supported: ["sub", "name", "given_name", "family_name", "picture", "email", "email_verified"],
      };
    },
  );

  app.get("/dev/google/oauth2/v3/certs", { schema: googleJwksSchema }, async () => {
    const { publicKey, kid } = signingKey();
    const jwk = publicKey.export({ format: "jwk" });
    return { keys: [{ kty: "RSA", n: jwk.n ?? "", e: jwk.e ?? "", kid, alg: "RS256", use: "sig" }] };
  });

  app.get(
    "/dev/google/o/oauth2/v2/auth",
    { schema: { querystring: GoogleAuthQuery, ...ConsentPage } },
    async (request, reply) => {
      const q = request.query;
      if (q.client_id !== dev.settings.googleClientId)
        return html(reply, 401, errorPage("Error 401: invalid_client."));
      if (!dev.redirectAllowed(request, q.redirect_uri)) {
        return html(reply, 400, errorPage("Error 400: redirect_uri_mismatch."));
      }
      const back = (error: string, description: string) =>
        reply.redirect(
          withParams(q.redirect_uri, { error, error_description: description, state: q.state }, "query"),
        );
      if (q.response_type !== "code")
        return back("unsupported_response_type", "Only the code flow is supported.");
      const scopes = q.scope.split(" ").filter(Boolean);
      if (!scopes.includes("openid") || scopes.some((s) => !SCOPES.has(s))) {
        return back("invalid_scope", "The scopes must be openid with email and profile.");
      }
      if (q.code_challenge_method !== "S256" || !CHALLENGE.test(q.code_challenge ?? "")) {
        return back("invalid_request", "A code_challenge with code_challenge_method S256 is required.");
      }
      return dev.showConsent(
        reply,
        {
          network: "google",
          redirect: q.redirect_uri,
          state: q.state,
          emailGranted: scopes.includes("email"),
          scope: scopes.join(" "),
          codeChallenge: q.code_challenge,
          nonce: q.nonce,
        },
        scopes,
      );
    },
  );

  dev.onDecision("google", ({ consent, allowed, name, email }, reply) => {
    if (!allowed) {
      return reply.redirect(
        withParams(consent.redirect, { error: "access_denied", state: consent.state }, "query"),
      );
    }
    const code = token();
    codes.set(code, {
      identity: {
        network: "google",
        id: digits(21),
        name: name || "Dev Google",
        email,
        emailGranted: consent.emailGranted,
      },
      clientId: dev.settings.googleClientId,
      redirect: consent.redirect,
      challenge: consent.codeChallenge ?? "",
      scope: consent.scope ?? "openid",
      nonce: consent.nonce,
    });
    return reply.redirect(
      withParams(consent.redirect, { code, scope: consent.scope, state: consent.state }, "query"),
    );
  });

  const refuse = (reply: FastifyReply, status: 400 | 401, error: string, description: string) =>
    reply.code(status).header("cache-control", NOT_KEPT).send({ error, error_description: description });

  app.post("/dev/google/token", { schema: googleTokenSchema }, async (request, reply) => {
    if (typeof request.body !== "string") {
      return refuse(reply, 400, "invalid_request", "The body must be form-encoded.");
    }
    let pairs: Array<[string, string]>;
    try {
      pairs = formPairs(request.body);
    } catch {
      return refuse(reply, 400, "invalid_request", "The body is not valid form encoding.");
    }
    const form = new Map<string, string>();
    for (const [name, value] of pairs) {
      // RFC 6749 3.2: a parameter sent twice makes the request invalid.
      if (form.has(name)) return refuse(reply, 400, "invalid_request", `${name} was sent more than once.`);
      form.set(name, value);
    }
    if (form.get("grant_type") !== "authorization_code") {
      return refuse(reply, 400, "unsupported_grant_type", "Only authorization_code is supported.");
    }
    if (form.get("client_id") !== dev.settings.googleClientId) {
      return refuse(reply, 401, "invalid_client", "The OAuth client was not found.");
    }
    // A code is good for one exchange, whether that exchange succeeds or not.
    const grant = codes.take(form.get("code") ?? "");
    if (!grant || grant.clientId !== form.get("client_id")) {
      return refuse(reply, 400, "invalid_grant", "Malformed auth code.");
    }
    if (grant.redirect !== form.get("redirect_uri")) {
      return refuse(reply, 400, "invalid_grant", "Bad Request: redirect_uri does not match.");
    }
    const verifier = form.get("code_verifier") ?? "";
    if (
      !VERIFIER.test(verifier) ||
      base64url(createHash("sha256").update(verifier).digest()) !== grant.challenge
    ) {
      return refuse(reply, 400, "invalid_grant", "Invalid code verifier.");
    }
    const access = token();
    accessTokens.set(access, { identity: grant.identity, scopes: new Set(grant.scope.split(" ")) });
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: issuer(request),
      aud: grant.clientId,
      sub: grant.identity.id,
      iat: now,
      exp: now + 3600,
      ...(grant.nonce === undefined ? {} : { nonce: grant.nonce }),
      ...(grant.identity.emailGranted ? { email: grant.identity.email, email_verified: true } : {}),
    };
    const { privateKey, kid } = signingKey();
    const signed = `${base64url(JSON.stringify({ alg: "RS256", typ: "JWT", kid }))}.${base64url(JSON.stringify(claims))}`;
    const signature = createSign("RSA-SHA256").update(signed).sign(privateKey);
    reply.header("cache-control", NOT_KEPT);
    return {
      access_token: access,
      expires_in: 3599,
      token_type: "Bearer" as const,
      scope: grant.scope,
      id_token: `${signed}.${base64url(signature)}`,
    };
  });

  app.get("/dev/google/api/v1/userinfo", { schema: googleUserInfoSchema }, async (request, reply) => {
    const bearer = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "")?.[1];
    const grant = bearer === undefined ? undefined : accessTokens.get(bearer);
    if (!grant) {
      reply.header("www-authenticate", 'Bearer error="invalid_token"');
      return refuse(reply, 401, "invalid_token", "The access token is missing, expired or not one of ours.");
    }
    const { identity, scopes } = grant;
    const [given = "", ...rest] = identity.name.split(" ");
    return {
      sub: identity.id,
      ...(scopes.has("profile")
        ? {
            name: identity.name,
            given_name: given,
            family_name: rest.join(" "),
            picture: `${dev.origin(request)}${avatarPath(identity)}`,
          }
        : {}),
      ...(scopes.has("email") && identity.emailGranted
        ? { email: identity.email, email_verified: true }
        : {}),
    };
  });
}
