import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  baseString,
  formPairs,
  hmacSha1,
  parseAuthorization,
  percentEncode,
  sameSignature,
} from "../../auth/oauth1.js";
import { errorPage } from "./pages.js";
import { ConsentPage, TwitterAuthorizeQuery, tokenStepSchema, verifyCredentialsSchema } from "./schemas.js";
import { Expiring } from "./expiring.js";
import {
  CONSENT_TTL_MS,
  EXPIRED,
  TOKEN_TTL_MS,
  avatarPath,
  digits,
  html,
  token,
  withParams,
} from "./shared.js";
import type { DevSignIn, Identity } from "./shared.js";
import { NOT_KEPT } from "../../http/cache-policy.js";

const TIMESTAMP_WINDOW_S = 300;

interface PendingSignIn {
  secret: string;
  callback: string;
  verifier?: string;
  identity?: Identity;
}

type Verified = { ok: true; oauth: Record<string, string> } | { ok: false; reason: string };

/** Twitter: OAuth 1.0a's three legs and verify_credentials, every request's HMAC-SHA1 signature checked. */
export function twitterStandIn(plain: FastifyInstance, dev: DevSignIn): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { consumerKey: twitterConsumerKey, consumerSecret: twitterConsumerSecret } = dev.twitter;
  const requestTokens = new Expiring<PendingSignIn>(CONSENT_TTL_MS);
  const accessTokens = new Expiring<{ secret: string; identity: Identity }>(TOKEN_TTL_MS);
  const nonces = new Expiring<true>(2 * TIMESTAMP_WINDOW_S * 1000);

  /** Checks a request's OAuth 1.0a signature; `tokenSecretOf` gives the secret of the token it names. */
  function verifySignature(
    request: FastifyRequest,
    tokenSecretOf: ((token: string) => string | undefined) | null,
  ): Verified {
    try {
      return checkSignature(request, tokenSecretOf);
    } catch (error) {
      // A stray "%" in the header, query or form cannot be decoded: the request is not validly signed.
      if (error instanceof URIError) return { ok: false, reason: "malformed percent-encoding" };
      throw error;
    }
  }

  function checkSignature(
    request: FastifyRequest,
    tokenSecretOf: ((token: string) => string | undefined) | null,
  ): Verified {
    const oauth = parseAuthorization(request.headers.authorization);
    if (!oauth) return { ok: false, reason: "no OAuth Authorization header" };
    if (oauth.oauth_consumer_key !== twitterConsumerKey) return { ok: false, reason: "unknown consumer key" };
    if (oauth.oauth_signature_method !== "HMAC-SHA1") return { ok: false, reason: "not HMAC-SHA1" };
    if (oauth.oauth_version !== undefined && oauth.oauth_version !== "1.0")
      return { ok: false, reason: "bad version" };
    const nonce = oauth.oauth_nonce ?? "";
    // The app sends 32 letters and digits; anything else means its nonce source has changed.
    if (!/^[A-Za-z0-9]{32}$/.test(nonce))
      return { ok: false, reason: "the nonce is not 32 letters and digits" };
    const timestamp = Number(oauth.oauth_timestamp);
    if (
      !/^[0-9]{1,12}$/.test(oauth.oauth_timestamp ?? "") ||
      Math.abs(timestamp - Date.now() / 1000) > TIMESTAMP_WINDOW_S
    ) {
      return { ok: false, reason: "timestamp out of range" };
    }
    let tokenSecret = "";
    if (tokenSecretOf) {
      const secret = tokenSecretOf(oauth.oauth_token ?? "");
      if (secret === undefined) return { ok: false, reason: "unknown token" };
      tokenSecret = secret;
    }
    const [path = "", query = ""] = request.url.split("?");
    const scheme = request.protocol.toLowerCase();
    const host = (request.headers.host ?? "").toLowerCase().replace(scheme === "http" ? /:80$/ : /:443$/, "");
    const body = typeof request.body === "string" ? formPairs(request.body) : [];
    const params = [...formPairs(query), ...body, ...Object.entries(oauth)];
    const expected = hmacSha1(
      baseString(request.method, `${scheme}://${host}${path}`, params),
      twitterConsumerSecret,
      tokenSecret,
    );
    if (!sameSignature(expected, oauth.oauth_signature ?? "")) return { ok: false, reason: "bad signature" };
    const nonceKey = `${oauth.oauth_consumer_key}:${oauth.oauth_timestamp}:${nonce}`;
    if (nonces.has(nonceKey)) return { ok: false, reason: "nonce used before" };
    nonces.set(nonceKey, true);
    return { ok: true, oauth };
  }

  const refuse = (reply: FastifyReply, reason: string) => {
    reply.header("www-authenticate", 'OAuth realm="dev-social"');
    return reply
      .code(401)
      .send({ errors: [{ code: 32, message: `Could not authenticate you (${reason}).` }] });
  };
  const form = (reply: FastifyReply, fields: Record<string, string>) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("cache-control", NOT_KEPT)
      .send(
        Object.entries(fields)
          .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
          .join("&"),
      );

  app.post("/dev/twitter/api/oauth/request_token", { schema: tokenStepSchema }, async (request, reply) => {
    const verified = verifySignature(request, null);
    if (!verified.ok) return refuse(reply, verified.reason);
    const callback = verified.oauth.oauth_callback ?? "";
    if (!dev.redirectAllowed(request, callback)) return refuse(reply, "callback not allowed");
    const requestToken = token();
    const secret = token();
    requestTokens.set(requestToken, { secret, callback });
    return form(reply, {
      oauth_token: requestToken,
      oauth_token_secret: secret,
      oauth_callback_confirmed: "true",
    });
  });

  app.get(
    "/dev/twitter/api/oauth/authorize",
    { schema: { querystring: TwitterAuthorizeQuery, ...ConsentPage } },
    async (request, reply) => {
      const pending = requestTokens.get(request.query.oauth_token);
      if (!pending) return html(reply, 400, errorPage("This request token is invalid or has expired."));
      return dev.showConsent(
        reply,
        {
          network: "twitter",
          redirect: pending.callback,
          emailGranted: true,
          requestToken: request.query.oauth_token,
        },
        ["read your profile", "your e-mail address"],
      );
    },
  );

  dev.onDecision("twitter", ({ consent, allowed, name, email }, reply) => {
    const requestToken = consent.requestToken ?? "";
    const pending = requestTokens.get(requestToken);
    if (!pending) return html(reply, 400, errorPage(EXPIRED));
    if (!allowed) return reply.redirect(withParams(pending.callback, { denied: requestToken }, "query"));
    pending.verifier = token(16);
    pending.identity = {
      network: "twitter",
      id: digits(15),
      name: name || "Dev Twitter",
      email,
      emailGranted: true,
    };
    return reply.redirect(
      withParams(pending.callback, { oauth_token: requestToken, oauth_verifier: pending.verifier }, "query"),
    );
  });

  app.post("/dev/twitter/api/oauth/access_token", { schema: tokenStepSchema }, async (request, reply) => {
    const verified = verifySignature(request, (t) => requestTokens.get(t)?.secret);
    if (!verified.ok) return refuse(reply, verified.reason);
    const requestToken = verified.oauth.oauth_token ?? "";
    const pending = requestTokens.get(requestToken);
    if (!pending?.identity || !pending.verifier || pending.verifier !== verified.oauth.oauth_verifier) {
      return refuse(reply, "bad verifier");
    }
    requestTokens.take(requestToken);
    const access = `${pending.identity.id}-${token()}`;
    const secret = token();
    accessTokens.set(access, { secret, identity: pending.identity });
    return form(reply, {
      oauth_token: access,
      oauth_token_secret: secret,
      user_id: pending.identity.id,
      screen_name: pending.identity.name.replace(/\s+/g, "_"),
    });
  });

  app.get(
    "/dev/twitter/api/1.1/account/verify_credentials.json",
    { schema: verifyCredentialsSchema },
    async (request, reply) => {
      const verified = verifySignature(request, (t) => accessTokens.get(t)?.secret);
      if (!verified.ok) return refuse(reply, verified.reason);
      const session = accessTokens.get(verified.oauth.oauth_token ?? "");
      if (!session) return refuse(reply, "unknown token");
      const identity = session.identity;
      return {
        id: Number(identity.id),
        id_str: identity.id,
        name: identity.name,
        screen_name: identity.name.replace(/\s+/g, "_"),
        ...(request.query.include_email === "true" ? { email: identity.email } : {}),
        profile_image_url_https: `${dev.origin(request)}${avatarPath(identity)}`,
      };
    },
  );
}
