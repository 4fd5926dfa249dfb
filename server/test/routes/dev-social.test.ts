import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { signRequest, parseFormAnswer } from "../../../app/src/platform/oauth1.js";
import { DEFAULT_CONFIG } from "../../src/config.js";
import { startServer } from "../helpers.js";

const ORIGIN = "http://localhost";
const CALLBACK = `${ORIGIN}/dev/oauth/callback`;
const settings = DEFAULT_CONFIG.devSocial;
const consumer = { consumerKey: settings.twitterConsumerKey, consumerSecret: settings.twitterConsumerSecret };

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer({ devSocialSignin: true });
});
afterAll(async () => {
  await app.close();
});

/** Follows the consent page the way a shopper does: keeps the offered person, presses Allow or Cancel. */
async function consent(pageUrl: string, decision: "allow" | "deny" = "allow"): Promise<URL> {
  const page = await app.inject({ method: "GET", url: pageUrl });
  expect(page.statusCode).toBe(200);
  const field = (name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(page.body)?.[1] ?? "";
  const query = new URLSearchParams({
    consent: field("consent"),
    name: field("name"),
    email: field("email"),
    decision,
  });
  const action = /action="([^"]+)"/.exec(page.body)?.[1] ?? "";
  const back = await app.inject({ method: "GET", url: `${action}?${query.toString()}` });
  expect(back.statusCode).toBe(302);
  return new URL(String(back.headers.location));
}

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

describe("the Twitter stand-in", () => {
  const base = `${ORIGIN}/dev/twitter/api`;

  async function post(
    step: string,
    credentials: Parameters<typeof signRequest>[1],
    extraOAuth: Record<string, string>,
  ) {
    const url = `${base}/oauth/${step}`;
    const authorization = await signRequest({ method: "POST", url, extraOAuth }, credentials);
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
    const authorization = await signRequest(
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
    const authorization = await signRequest(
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

describe("the Facebook and Google stand-ins", () => {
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

  it("issues a Google token for the people endpoint, and refuses another client id", async () => {
    const query = new URLSearchParams({
      client_id: settings.googleClientId,
      redirect_uri: CALLBACK,
      response_type: "token",
      scope: "https://www.googleapis.com/auth/urlshortener https://www.googleapis.com/auth/userinfo.email",
      state: "s3",
    });
    const back = await consent(`/dev/google/o/oauth2/auth?${query.toString()}`);
    const accessToken = new URLSearchParams(back.hash.slice(1)).get("access_token") ?? "";
    const person = await app.inject({
      method: "GET",
      url: `/dev/google/api/plus/v1/people/me?access_token=${accessToken}`,
    });
    expect(person.json()).toMatchObject({
      name: { givenName: "Dev" },
      emails: [{ value: expect.stringContaining("@") }],
    });
    query.set("client_id", "someone-else.apps.googleusercontent.com");
    expect(
      (await app.inject({ method: "GET", url: `/dev/google/o/oauth2/auth?${query.toString()}` })).statusCode,
    ).toBe(400);
  });
});
