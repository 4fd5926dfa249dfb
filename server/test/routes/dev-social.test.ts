import { createHash, createPublicKey, createVerify, type JsonWebKey } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signRequest, parseFormAnswer } from "../../src/auth/oauth1.js";
import { DEFAULT_CONFIG } from "../../src/config.js";
import { followConsent, startServer } from "../helpers.js";

const ORIGIN = "http://localhost";
const CALLBACK = `${ORIGIN}/dev/oauth/callback`;
const settings = DEFAULT_CONFIG.devSocial;
const consumer = {
  consumerKey: DEFAULT_CONFIG.twitter.consumerKey,
  consumerSecret: DEFAULT_CONFIG.twitter.consumerSecret,
};

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer({ devSocialSignin: true, publicBase: ORIGIN });
});
afterAll(async () => {
  await app.close();
});

const consent = (pageUrl: string, decision: "allow" | "deny" = "allow") =>
  followConsent(app, pageUrl, decision);

describe("switching the development sign-in on", () => {
  it("is absent from a server built without it", async () => {
    const plain = await startServer();
    try {
      expect((await plain.inject({ method: "GET", url: "/dev/oauth/callback" })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("accepts the credentials its settings name, and no longer the defaults", async () => {
    const own = await startServer({ devSocialSignin: true, devSocial: { facebookAppId: "200000000000002" } });
    try {
      const dialog = (clientId: string) =>
        own.inject({
          method: "GET",
          url: `/dev/facebook/dialog/oauth?client_id=${clientId}&redirect_uri=${encodeURIComponent(CALLBACK)}&response_type=token&scope=email`,
        });
      expect((await dialog("200000000000002")).statusCode).toBe(200);
      expect((await dialog(settings.facebookAppId)).statusCode).toBe(400);
    } finally {
      await own.close();
    }
  });
});

describe("the stand-ins' own addresses", () => {
  it("take the token in the Authorization header from the app on another origin", async () => {
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/dev/google/api/v1/userinfo",
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "authorization",
    );
  });

  it("begin with the public base address, whatever Host the request names", async () => {
    const behind = await startServer({ devSocialSignin: true, publicBase: "https://shop.example" });
    try {
      const doc = await behind.inject({
        method: "GET",
        url: "/dev/google/.well-known/openid-configuration",
        headers: { host: "evil.example" },
      });
      expect(doc.json()).toMatchObject({
        issuer: "https://shop.example/dev/google",
        token_endpoint: "https://shop.example/dev/google/token",
      });
    } finally {
      await behind.close();
    }
  });
});

describe("the Twitter stand-in", () => {
  const base = `${ORIGIN}/dev/twitter/api`;

  async function post(
    step: string,
    credentials: Parameters<typeof signRequest>[1],
    extraOAuth: Record<string, string>,
  ) {
    const url = `${base}/oauth/${step}`;
    const authorization = signRequest({ method: "POST", url, extraOAuth }, credentials);
    return app.inject({ method: "POST", url: `/dev/twitter/api/oauth/${step}`, headers: { authorization } });
  }

  async function signIn() {
    const request = parseFormAnswer(
      (await post("request_token", consumer, { oauth_callback: CALLBACK })).body,
    );
    expect(request.oauth_callback_confirmed).toBe("true");
    const back = await consent(`/dev/twitter/api/oauth/authorize?oauth_token=${request.oauth_token ?? ""}`);
    expect(back.origin + back.pathname).toBe(CALLBACK);
    const verifier = back.searchParams.get("oauth_verifier") ?? "";
    const access = await post(
      "access_token",
      { ...consumer, token: request.oauth_token ?? "", tokenSecret: request.oauth_token_secret ?? "" },
      { oauth_verifier: verifier },
    );
    expect(access.statusCode).toBe(200);
    return parseFormAnswer(access.body);
  }

  const verifyUrl = `${base}/1.1/account/verify_credentials.json?include_email=true`;

  it("runs the three legs and answers a correctly signed verify_credentials", async () => {
    const tokens = await signIn();
    const authorization = signRequest(
      { method: "GET", url: verifyUrl },
      { ...consumer, token: tokens.oauth_token ?? "", tokenSecret: tokens.oauth_token_secret ?? "" },
    );
    const answer = await app.inject({
      method: "GET",
      url: verifyUrl.slice(ORIGIN.length),
      headers: { authorization },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      id_str: tokens.user_id,
      email: expect.stringMatching(/@dev-social\.example$/),
    });
    // The same signed request again is a replay.
    const replay = await app.inject({
      method: "GET",
      url: verifyUrl.slice(ORIGIN.length),
      headers: { authorization },
    });
    expect(replay.statusCode).toBe(401);
  });

  it.each([
    ["a wrong consumer secret", { consumerSecret: "not-the-secret" }, verifyUrl],
    ["a wrong token secret", { tokenSecret: "not-the-secret" }, verifyUrl],
    ["a query other than the signed one", {}, verifyUrl.replace("include_email=true", "include_email=false")],
    ["a query that is not percent-decodable", {}, `${verifyUrl}&x=%E0%A4`],
  ])("refuses %s with 401", async (_case, change, sentUrl) => {
    const tokens = await signIn();
    const authorization = signRequest(
      { method: "GET", url: verifyUrl },
      {
        ...consumer,
        token: tokens.oauth_token ?? "",
        tokenSecret: tokens.oauth_token_secret ?? "",
        ...change,
      },
    );
    const answer = await app.inject({
      method: "GET",
      url: sentUrl.slice(ORIGIN.length),
      headers: { authorization },
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ errors: [{ code: 32 }] });
  });

  it("refuses a request token for a callback outside the app", async () => {
    const answer = await post("request_token", consumer, {
      oauth_callback: "https://elsewhere.example/steal",
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe("the Facebook stand-in", () => {
  it("takes a consent back only once, and only at the network that opened it", async () => {
    const query = new URLSearchParams({
      client_id: settings.facebookAppId,
      redirect_uri: CALLBACK,
      response_type: "token",
      scope: "email",
    });
    const page = await app.inject({ method: "GET", url: `/dev/facebook/dialog/oauth?${query.toString()}` });
    const id = /name="consent" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
    const decide = (network: string) =>
      app.inject({ method: "GET", url: `/dev/${network}/approve?consent=${id}&decision=allow` });
    expect((await decide("google")).statusCode).toBe(400);
    // The wrong network used the consent up: it is gone for Facebook too.
    expect((await decide("facebook")).statusCode).toBe(400);
  });

  it("refuses the withdrawn publish_actions permission by sending the dialog back with an error", async () => {
    const query = new URLSearchParams({
      client_id: settings.facebookAppId,
      redirect_uri: CALLBACK,
      response_type: "token",
      scope: "email,publish_actions",
      state: "s1",
    });
    const back = await app.inject({ method: "GET", url: `/dev/facebook/dialog/oauth?${query.toString()}` });
    expect(back.statusCode).toBe(302);
    const fragment = new URLSearchParams(new URL(String(back.headers.location)).hash.slice(1));
    expect(fragment.get("error")).toBe("invalid_scope");
    expect(fragment.get("state")).toBe("s1");
  });

  it("issues a Facebook token that Graph /me accepts, with only the fields asked for", async () => {
    const query = new URLSearchParams({
      client_id: settings.facebookAppId,
      redirect_uri: CALLBACK,
      response_type: "token",
      scope: "email,public_profile",
      state: "s2",
    });
    const back = await consent(`/dev/facebook/dialog/oauth?${query.toString()}`);
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get("state")).toBe("s2");
    const me = await app.inject({
      method: "GET",
      url: `/dev/facebook/graph/me?fields=id,email&access_token=${fragment.get("access_token") ?? ""}`,
    });
    expect(Object.keys(me.json())).toEqual(["id", "email"]);
    const bad = await app.inject({
      method: "GET",
      url: "/dev/facebook/graph/me?fields=id&access_token=made-up",
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ error: { code: 190 } });
  });
});

describe("the Google stand-in (OpenID Connect, code flow with PKCE)", () => {
  const verifier = "dev-verifier-0123456789-abcdefghijklmnopqrstuvwxyz";
  const challenge = createHash("sha256").update(verifier).digest("base64url");

  const authorizeQuery = (changes: Record<string, string | undefined> = {}) => {
    const query = new URLSearchParams();
    const fields: Record<string, string | undefined> = {
      client_id: settings.googleClientId,
      redirect_uri: CALLBACK,
      response_type: "code",
      scope: "openid email profile",
      state: "s3",
      nonce: "n3",
      code_challenge: challenge,
      code_challenge_method: "S256",
      ...changes,
    };
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) query.set(k, v);
    return `/dev/google/o/oauth2/v2/auth?${query.toString()}`;
  };

  /** Runs the authorization up to the code that comes back to the app. */
  async function authorizationCode(): Promise<string> {
    const back = await consent(authorizeQuery());
    expect(back.origin + back.pathname).toBe(CALLBACK);
    expect(back.searchParams.get("state")).toBe("s3");
    return back.searchParams.get("code") ?? "";
  }

  const exchange = (fields: Record<string, string>, contentType = "application/x-www-form-urlencoded") =>
    app.inject({
      method: "POST",
      url: "/dev/google/token",
      headers: { "content-type": contentType },
      payload:
        contentType === "application/json" ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
    });
  const tokenRequest = (code: string, changes: Record<string, string | undefined> = {}) => {
    const fields: Record<string, string> = {};
    const all = {
      grant_type: "authorization_code",
      code,
      client_id: settings.googleClientId,
      redirect_uri: CALLBACK,
      code_verifier: verifier,
      ...changes,
    };
    for (const [k, v] of Object.entries(all)) if (v !== undefined) fields[k] = v;
    return fields;
  };

  it("publishes a discovery document whose endpoints are the ones that answer", async () => {
    const doc = (await app.inject("/dev/google/.well-known/openid-configuration")).json<
      Record<string, unknown>
    >();
    expect(doc).toMatchObject({
      issuer: `${ORIGIN}/dev/google`,
      authorization_endpoint: `${ORIGIN}/dev/google/o/oauth2/v2/auth`,
      token_endpoint: `${ORIGIN}/dev/google/token`,
      userinfo_endpoint: `${ORIGIN}/dev/google/api/v1/userinfo`,
      code_challenge_methods_supported: ["S256"],
      response_types_supported: ["code"],
    });
    const jwks = await app.inject(String(doc.jwks_uri).slice(ORIGIN.length));
    expect(jwks.json()).toMatchObject({ keys: [{ kty: "RSA", alg: "RS256" }] });
  });

  it("exchanges a code with its verifier for tokens; the userinfo answers with the Bearer token only", async () => {
    const answer = await exchange(tokenRequest(await authorizationCode()));
    expect(answer.statusCode).toBe(200);
    const tokens = answer.json<{ access_token: string; id_token: string; token_type: string }>();
    expect(tokens.token_type).toBe("Bearer");

    // The ID token is signed by the published key and names this client, the person and the nonce.
    const [header = "", claims = "", signature = ""] = tokens.id_token.split(".");
    const jwk = (await app.inject("/dev/google/oauth2/v3/certs")).json<{ keys: JsonWebKey[] }>().keys[0];
    const key = createPublicKey({ key: jwk ?? {}, format: "jwk" });
    expect(
      createVerify("RSA-SHA256")
        .update(`${header}.${claims}`)
        .verify(key, Buffer.from(signature, "base64url")),
    ).toBe(true);
    const idClaims = JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>;
    expect(idClaims).toMatchObject({
      aud: settings.googleClientId,
      nonce: "n3",
      iss: `${ORIGIN}/dev/google`,
    });

    const person = await app.inject({
      method: "GET",
      url: "/dev/google/api/v1/userinfo",
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    expect(person.json()).toEqual({
      sub: idClaims.sub,
      name: expect.stringMatching(/^Dev Google /),
      given_name: "Dev",
      family_name: expect.stringMatching(/^Google /),
      picture: expect.stringMatching(/^http:\/\/localhost\/media\/avatars\/.+\.png$/),
      email: expect.stringMatching(/^google-.+@dev-social\.example$/),
      email_verified: true,
    });
    const inQuery = await app.inject({
      method: "GET",
      url: `/dev/google/api/v1/userinfo?access_token=${tokens.access_token}`,
    });
    expect(inQuery.statusCode).toBe(401);
    expect(inQuery.headers["www-authenticate"]).toContain("invalid_token");
  });

  it.each([
    ["no code verifier", { code_verifier: undefined }, 400, "invalid_grant"],
    ["another code verifier", { code_verifier: `${verifier}x` }, 400, "invalid_grant"],
    ["the challenge sent as the verifier", { code_verifier: challenge }, 400, "invalid_grant"],
    ["another redirect address", { redirect_uri: `${ORIGIN}/elsewhere` }, 400, "invalid_grant"],
    ["another client", { client_id: "9-x.apps.googleusercontent.com" }, 401, "invalid_client"],
    ["another grant type", { grant_type: "implicit" }, 400, "unsupported_grant_type"],
  ])("refuses a token request with %s", async (_case, changes, status, error) => {
    const code = await authorizationCode();
    const refused = await exchange(tokenRequest(code, changes));
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ error });
  });

  it("gives a code out for one exchange only, and takes form encoding only", async () => {
    const code = await authorizationCode();
    expect((await exchange(tokenRequest(code), "application/json")).statusCode).toBe(400);
    const fresh = await authorizationCode();
    expect((await exchange(tokenRequest(fresh, { code_verifier: "wrong" }))).statusCode).toBe(400);
    // The failed attempt used the code up: the right verifier no longer helps.
    expect((await exchange(tokenRequest(fresh))).json()).toMatchObject({ error: "invalid_grant" });
  });

  it.each([
    ["the implicit grant", { response_type: "token" }, "unsupported_response_type"],
    [
      "the retired URL-shortener scope",
      { scope: "openid https://www.googleapis.com/auth/urlshortener" },
      "invalid_scope",
    ],
    ["no openid scope", { scope: "email profile" }, "invalid_scope"],
    ["no code challenge", { code_challenge: undefined }, "invalid_request"],
    ["the plain challenge method", { code_challenge_method: "plain" }, "invalid_request"],
  ])("sends %s back to the app with an error", async (_case, changes, error) => {
    const back = await app.inject({ method: "GET", url: authorizeQuery(changes) });
    expect(back.statusCode).toBe(302);
    const url = new URL(String(back.headers.location));
    expect(url.origin + url.pathname).toBe(CALLBACK);
    expect(url.searchParams.get("error")).toBe(error);
    expect(url.searchParams.get("state")).toBe("s3");
  });

  it("shows an error page, without a redirect, for an unknown client or a foreign redirect address", async () => {
    for (const changes of [
      { client_id: "someone-else.apps.googleusercontent.com" },
      { redirect_uri: "https://elsewhere.example/steal" },
    ]) {
      const page = await app.inject({ method: "GET", url: authorizeQuery(changes) });
      expect(page.statusCode).toBeGreaterThanOrEqual(400);
      expect(page.headers.location).toBeUndefined();
    }
  });
});
