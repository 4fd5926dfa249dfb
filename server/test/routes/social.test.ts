import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { DEFAULT_CONFIG } from "../../src/config.js";
import { followConsent, startServer } from "../helpers.js";

const ORIGIN = "http://localhost";
const CALLBACK = `${ORIGIN}/dev/oauth/callback`;
const APP_CALLBACK = "com.velmora.catalogue:/oauth2redirect";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer({ devSocialSignin: true, publicBase: ORIGIN });
});
afterAll(async () => {
  await app.close();
});

const step = (server: FastifyInstance, name: string, body: Record<string, string>, form = false) =>
  server.inject({
    method: "POST",
    url: `/social/twitter/${name}`,
    ...(form
      ? {
          payload: new URLSearchParams(body).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded" },
        }
      : { payload: body }),
  });

/** A sign-in up to the verifier that Twitter's consent sends back to the app. */
async function consented(server = app, callback = CALLBACK, consentOn = server) {
  const start = await step(server, "request_token", { callback }, true);
  expect(start.statusCode).toBe(200);
  const { authorize_url, sign_in } = start.json<{ authorize_url: string; sign_in: string }>();
  const page = new URL(authorize_url);
  const back = await followConsent(consentOn, page.pathname + page.search);
  expect(back.href.startsWith(callback)).toBe(true);
  return {
    authorize_url,
    sign_in,
    oauth_token: back.searchParams.get("oauth_token") ?? "",
    oauth_verifier: back.searchParams.get("oauth_verifier") ?? "",
  };
}

describe("Twitter's sign-in through this server", () => {
  it("runs the three legs and reads the profile, and the app is never handed a secret", async () => {
    const signIn = await consented();
    expect(signIn.authorize_url).toMatch(
      /^http:\/\/localhost\/dev\/twitter\/api\/oauth\/authorize\?oauth_token=/,
    );
    const { authorize_url: _, ...handedBack } = signIn;
    const access = await step(app, "access_token", handedBack, true);
    expect(access.statusCode).toBe(200);
    expect(access.headers["cache-control"]).toBe("no-store");
    const profile = await step(app, "verify_credentials", {
      access: access.json<{ access: string }>().access,
    });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toMatchObject({
      id_str: access.json<{ user_id: string }>().user_id,
      screen_name: expect.stringMatching(/^Dev_Twitter_/),
      email: expect.stringMatching(/@dev-social\.example$/),
      profile_image_url_https: expect.stringMatching(/^http:\/\/localhost\/media\/avatars\//),
    });
    for (const answer of [access.body, profile.body]) {
      expect(answer).not.toContain(DEFAULT_CONFIG.twitter.consumerSecret);
    }
  });

  it("comes back to a phone app's own scheme", async () => {
    const signIn = await consented(app, APP_CALLBACK);
    expect(signIn.oauth_verifier).not.toBe("");
  });

  it.each(["https://elsewhere.example/steal", "javascript:alert(1)", "not an address"])(
    "refuses to start a sign-in that comes back to %s",
    async (callback) => {
      const answer = await step(app, "request_token", { callback });
      expect(answer.statusCode).toBe(400);
    },
  );

  it.each([
    ["a request token other than the one it issued", { oauth_token: "made-up-token" }],
    ["a sign-in it did not seal", { sign_in: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
  ])("refuses a verifier handed over with %s", async (_case, change) => {
    const { authorize_url: _, ...handedBack } = await consented();
    const answer = await step(app, "access_token", { ...handedBack, ...change });
    expect(answer.statusCode).toBe(400);
  });

  it("refuses a sealed access handed over as a sign-in, and a made-up access", async () => {
    const { authorize_url: _, ...handedBack } = await consented();
    const { access } = (await step(app, "access_token", handedBack)).json<{ access: string }>();
    const swapped = await consented();
    expect(
      (await step(app, "access_token", { ...swapped, authorize_url: "", sign_in: access })).statusCode,
    ).toBe(400);
    expect((await step(app, "verify_credentials", { access: handedBack.sign_in })).statusCode).toBe(401);
  });

  it("answers 502 when Twitter refuses a step: the same verifier twice", async () => {
    const { authorize_url: _, ...handedBack } = await consented();
    expect((await step(app, "access_token", handedBack)).statusCode).toBe(200);
    const again = await step(app, "access_token", handedBack);
    expect(again.statusCode).toBe(502);
    expect(again.json<{ message: string }>().message).toContain("access_token: 401");
  });

  it("counts every step against the client address, with Retry-After beyond the allowance", async () => {
    const limited = await startServer({
      devSocialSignin: true,
      publicBase: ORIGIN,
      socialSigninMaxPerAddress: 2,
    });
    try {
      const { authorize_url: _, ...handedBack } = await consented(limited);
      expect((await step(limited, "access_token", handedBack)).statusCode).toBe(200);
      const refused = await step(limited, "request_token", { callback: CALLBACK });
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });

  it("is absent from a server with neither a Twitter address nor the development sign-in", async () => {
    const plain = await startServer();
    try {
      expect((await step(plain, "request_token", { callback: CALLBACK })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("talks to the Twitter that TWITTER_API_BASE names, over the network", async () => {
    const twitter = await startServer({ devSocialSignin: true });
    await twitter.listen({ host: "127.0.0.1", port: 0 });
    const address = twitter.server.address();
    const twitterOrigin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const catalogue = await startServer({
      publicBase: "https://shop.example",
      twitter: { apiBase: `${twitterOrigin}/dev/twitter/api` },
    });
    try {
      const { authorize_url, ...handedBack } = await consented(catalogue, APP_CALLBACK, twitter);
      expect(authorize_url.startsWith(`${twitterOrigin}/dev/twitter/api/oauth/authorize?`)).toBe(true);
      const access = await step(catalogue, "access_token", handedBack);
      expect(access.statusCode).toBe(200);
      const profile = await step(catalogue, "verify_credentials", access.json<{ access: string }>());
      expect(profile.json()).toMatchObject({ email: expect.stringMatching(/@dev-social\.example$/) });
    } finally {
      await catalogue.close();
      await twitter.close();
    }
  });
});
