import { randomBytes, randomInt } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteModule } from "../context.js";
import { slugify } from "../../seed/generate.js";
import {
  baseString,
  formPairs,
  hmacSha1,
  parseAuthorization,
  percentEncode,
  sameSignature,
} from "./oauth1.js";
import { callbackPage, consentPage, errorPage } from "./pages.js";
import {
  ConsentPage,
  ConsentQuery,
  FacebookDialogQuery,
  GoogleAuthQuery,
  GraphPictureParams,
  GraphPictureQuery,
  TwitterAuthorizeQuery,
  googlePersonSchema,
  graphMeSchema,
  tokenStepSchema,
  verifyCredentialsSchema,
} from "./schemas.js";

/**
 * A development sign-in for Facebook, Google and Twitter: small stand-ins that speak the flows the app's
 * sign-in adapters use (Facebook's log-in dialog and Graph "/me", Google's OAuth 2.0 implicit grant and
 * "/plus/v1/people/me", Twitter's OAuth 1.0a three legs and verify_credentials) and check what the app
 * sends: its client ids, its redirect addresses, its scopes and, for Twitter, every request's signature.
 * Registered only when switched on explicitly; it never runs by default.
 */

/** The app credentials the stand-ins accept; by default the app's own development settings. */
export interface DevSocialSettings {
  facebookAppId: string;
  googleClientId: string;
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
}

export function devSocialSettings(env: NodeJS.ProcessEnv): DevSocialSettings {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };
  return {
    facebookAppId: text("DEV_FACEBOOK_APP_ID", "100000000000001"),
    googleClientId: text(
      "DEV_GOOGLE_CLIENT_ID",
      "100000000001-velmoradevsignin0000000000000000.apps.googleusercontent.com",
    ),
    twitterConsumerKey: text("DEV_TWITTER_CONSUMER_KEY", "VelmoraDevConsumerKey0001"),
    twitterConsumerSecret: text(
      "DEV_TWITTER_CONSUMER_SECRET",
      "VelmoraDevConsumerSecret00000000000000000000000001",
    ),
  };
}

/** On only when the option says so, or, without the option, when DEV_SOCIAL_SIGNIN is set to a true value. */
export function devSocialSigninEnabled(option: boolean | undefined, env: NodeJS.ProcessEnv): boolean {
  if (option !== undefined) return option;
  return ["1", "true", "yes", "on"].includes(env.DEV_SOCIAL_SIGNIN?.trim().toLowerCase() ?? "");
}

const TOKEN_TTL_MS = 60 * 60 * 1000;
const CONSENT_TTL_MS = 15 * 60 * 1000;
const MAX_ENTRIES = 10_000;
const TIMESTAMP_WINDOW_S = 300;
const FACEBOOK_PERMISSIONS = new Set(["email", "public_profile"]);
const GOOGLE_EMAIL_SCOPE = "https://www.googleapis.com/auth/userinfo.email";
const GOOGLE_SCOPES = new Set([
  GOOGLE_EMAIL_SCOPE,
  "https://www.googleapis.com/auth/urlshortener",
  "https://www.googleapis.com/auth/userinfo.profile",
  "email",
  "profile",
  "openid",
]);

/** A map whose entries expire and whose size is bounded, so a dev server cannot be filled up. */
class Expiring<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  constructor(private readonly ttlMs: number) {}

  set(key: string, value: T): void {
    const now = Date.now();
    if (this.entries.size >= MAX_ENTRIES) {
      for (const [k, e] of this.entries) if (e.until < now) this.entries.delete(k);
      while (this.entries.size >= MAX_ENTRIES) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
    }
    this.entries.set(key, { value, until: now + this.ttlMs });
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until < Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Gets and removes: for one-time codes. */
  take(key: string): T | undefined {
    const value = this.get(key);
    this.entries.delete(key);
    return value;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }
}

interface Identity {
  network: "facebook" | "google" | "twitter";
  id: string;
  name: string;
  email: string;
  /** Whether the app was granted the e-mail address. */
  emailGranted: boolean;
}

interface Consent {
  network: Identity["network"];
  redirect: string;
  state?: string;
  emailGranted: boolean;
  /** Twitter: the request token this consent authorises. */
  requestToken?: string;
  scope?: string;
}

const token = (bytes = 24) => randomBytes(bytes).toString("base64url");
const digits = (n: number) =>
  Array.from({ length: n }, (_, i) => (i === 0 ? randomInt(1, 10) : randomInt(0, 10))).join("");

/** A fresh stand-in person for the consent page, so every sign-in can create a new account. */
function freshPerson(network: string): { name: string; email: string } {
  const tag = randomBytes(4).toString("hex");
  return {
    name: `Dev ${network[0]?.toUpperCase() ?? ""}${network.slice(1)} ${tag}`,
    email: `${network}-${tag}@dev-social.example`,
  };
}

/** The avatar picture of this server for a person. */
function avatarPath(identity: Identity): string {
  const slug = slugify(identity.name).slice(0, 60);
  return `/media/avatars/${slug === "" ? "dev-user" : slug}.png`;
}

/** Adds parameters to an address's fragment or query. */
function withParams(
  address: string,
  params: Record<string, string | undefined>,
  where: "fragment" | "query",
): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
  const url = new URL(address);
  if (where === "fragment") {
    url.hash = pairs;
  } else {
    url.search = url.search === "" ? `?${pairs}` : `${url.search}&${pairs}`;
  }
  return url.toString();
}

const devSocialRoutes: RouteModule = async (app, { config }) => {
  const settings = devSocialSettings(process.env);
  const consents = new Expiring<Consent>(CONSENT_TTL_MS);
  const accessTokens = new Expiring<Identity>(TOKEN_TTL_MS);
  const identities = new Expiring<Identity>(TOKEN_TTL_MS);
  const requestTokens = new Expiring<{
    secret: string;
    callback: string;
    verifier?: string;
    identity?: Identity;
  }>(CONSENT_TTL_MS);
  const twitterAccess = new Expiring<{ secret: string; identity: Identity }>(TOKEN_TTL_MS);
  const nonces = new Expiring<true>(2 * TIMESTAMP_WINDOW_S * 1000);
  app.log.warn(
    "development social sign-in is on: /dev/facebook, /dev/google and /dev/twitter accept made-up people",
  );

  // These addresses carry access tokens and made-up people in their queries: keep them out of the request log.
  app.addHook("onRoute", (route) => {
    route.logLevel = "warn";
  });

  // Twitter's token steps may come form-encoded; their fields are signed, so they are read as text.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );

  const ownOrigin = (request: FastifyRequest): string => {
    try {
      return new URL(`${request.protocol}://${request.headers.host ?? ""}`).origin;
    } catch {
      return "";
    }
  };

  /** A redirect back is allowed to this server's own origin, an origin the server trusts, or the app's own scheme. */
  function redirectAllowed(request: FastifyRequest, address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:")
      return /^[a-z][a-z0-9+.-]*:$/.test(url.protocol);
    return url.origin === ownOrigin(request) || config.corsOrigins.includes(url.origin);
  }

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/html; charset=utf-8").header("cache-control", "no-store").send(body);

  function showConsent(reply: FastifyReply, consent: Consent, wants: string[]) {
    const id = token(16);
    consents.set(id, consent);
    const person = freshPerson(consent.network);
    return html(
      reply,
      200,
      consentPage({
        network: consent.network[0]?.toUpperCase() + consent.network.slice(1),
        action: `/dev/${consent.network}/approve`,
        consent: id,
        name: person.name,
        email: person.email,
        wants,
      }),
    );
  }

  app.get("/dev/oauth/callback", { schema: ConsentPage }, async (_request, reply) =>
    html(reply, 200, callbackPage()),
  );

  // Facebook: the log-in dialog with the implicit grant, then Graph "/me".
  app.get(
    "/dev/facebook/dialog/oauth",
    { schema: { querystring: FacebookDialogQuery, ...ConsentPage } },
    async (request, reply) => {
      const q = request.query;
      if (q.client_id !== settings.facebookAppId) return html(reply, 400, errorPage("Invalid App ID."));
      if (!redirectAllowed(request, q.redirect_uri)) {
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
      const unknown = scopes.filter((s) => !FACEBOOK_PERMISSIONS.has(s));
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
      return showConsent(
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

  app.get("/dev/facebook/graph/me", { schema: graphMeSchema }, async (request, reply) => {
    const identity = accessTokens.get(request.query.access_token ?? "");
    if (!identity || identity.network !== "facebook") {
      return reply
        .code(400)
        .send({ error: { message: "Invalid OAuth access token.", type: "OAuthException", code: 190 } });
    }
    const fields = new Set((request.query.fields ?? "id,name").split(",").map((f) => f.trim()));
    const picture = `${ownOrigin(request)}/dev/facebook/graph/${identity.id}/picture`;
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
      const identity = identities.get(`facebook:${request.params.id}`);
      return reply.redirect(identity ? avatarPath(identity) : "/media/avatars/facebook-user.png");
    },
  );

  // Google: the OAuth 2.0 implicit grant, then the people endpoint.
  app.get(
    "/dev/google/o/oauth2/auth",
    { schema: { querystring: GoogleAuthQuery, ...ConsentPage } },
    async (request, reply) => {
      const q = request.query;
      if (q.client_id !== settings.googleClientId)
        return html(reply, 400, errorPage("Error 401: invalid_client."));
      if (!redirectAllowed(request, q.redirect_uri)) {
        return html(reply, 400, errorPage("Error 400: redirect_uri_mismatch."));
      }
      if (q.response_type !== "token") {
        return reply.redirect(
          withParams(q.redirect_uri, { error: "unsupported_response_type", state: q.state }, "fragment"),
        );
      }
      const scopes = q.scope.split(" ").filter(Boolean);
      if (!scopes.includes(GOOGLE_EMAIL_SCOPE) || scopes.some((s) => !GOOGLE_SCOPES.has(s))) {
        return reply.redirect(
          withParams(q.redirect_uri, { error: "invalid_scope", state: q.state }, "fragment"),
        );
      }
      return showConsent(
        reply,
        { network: "google", redirect: q.redirect_uri, state: q.state, emailGranted: true, scope: q.scope },
        scopes,
      );
    },
  );

  app.get("/dev/google/api/plus/v1/people/me", { schema: googlePersonSchema }, async (request, reply) => {
    const identity = accessTokens.get(request.query.access_token ?? "");
    if (!identity || identity.network !== "google") {
      return reply.code(401).send({ error: { code: 401, message: "Invalid Credentials" } });
    }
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

  // The consent pages of all three networks answer here.
  for (const network of ["facebook", "google", "twitter"] as const) {
    app.get(`/dev/${network}/approve`, { schema: { querystring: ConsentQuery } }, async (request, reply) => {
      const q = request.query;
      const consent = consents.take(q.consent);
      if (!consent || consent.network !== network) {
        return html(reply, 400, errorPage("This sign-in has expired; start it again from the app."));
      }
      if (network === "twitter") {
        const pending = requestTokens.get(consent.requestToken ?? "");
        if (!pending)
          return html(reply, 400, errorPage("This sign-in has expired; start it again from the app."));
        if (q.decision === "deny") {
          return reply.redirect(withParams(pending.callback, { denied: consent.requestToken }, "query"));
        }
        const identity: Identity = {
          network,
          id: digits(15),
          name: (q.name ?? "").trim() || "Dev Twitter",
          email: (q.email ?? "").trim(),
          emailGranted: true,
        };
        pending.verifier = token(16);
        pending.identity = identity;
        return reply.redirect(
          withParams(
            pending.callback,
            { oauth_token: consent.requestToken, oauth_verifier: pending.verifier },
            "query",
          ),
        );
      }
      if (q.decision === "deny") {
        return reply.redirect(
          withParams(
            consent.redirect,
            { error: "access_denied", error_reason: "user_denied", state: consent.state },
            "fragment",
          ),
        );
      }
      const identity: Identity = {
        network,
        id: digits(network === "google" ? 21 : 16),
        name: (q.name ?? "").trim() || `Dev ${network}`,
        email: (q.email ?? "").trim(),
        emailGranted: consent.emailGranted,
      };
      const access = token();
      accessTokens.set(access, identity);
      identities.set(`${network}:${identity.id}`, identity);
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
  }

  // Twitter: OAuth 1.0a, every request signed with HMAC-SHA1 and checked here.
  type Verified = { ok: true; oauth: Record<string, string> } | { ok: false; reason: string };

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
    if (oauth.oauth_consumer_key !== settings.twitterConsumerKey)
      return { ok: false, reason: "unknown consumer key" };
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
      settings.twitterConsumerSecret,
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
      .header("cache-control", "no-store")
      .send(
        Object.entries(fields)
          .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
          .join("&"),
      );

  app.post("/dev/twitter/api/oauth/request_token", { schema: tokenStepSchema }, async (request, reply) => {
    const verified = verifySignature(request, null);
    if (!verified.ok) return refuse(reply, verified.reason);
    const callback = verified.oauth.oauth_callback ?? "";
    if (!redirectAllowed(request, callback)) return refuse(reply, "callback not allowed");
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
      return showConsent(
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
    twitterAccess.set(access, { secret, identity: pending.identity });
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
      const verified = verifySignature(request, (t) => twitterAccess.get(t)?.secret);
      if (!verified.ok) return refuse(reply, verified.reason);
      const session = twitterAccess.get(verified.oauth.oauth_token ?? "");
      if (!session) return refuse(reply, "unknown token");
      const identity = session.identity;
      return {
        id: Number(identity.id),
        id_str: identity.id,
        name: identity.name,
        screen_name: identity.name.replace(/\s+/g, "_"),
        ...(request.query.include_email === "true" ? { email: identity.email } : {}),
        profile_image_url_https: `${ownOrigin(request)}${avatarPath(identity)}`,
      };
    },
  );
};

export default devSocialRoutes;
