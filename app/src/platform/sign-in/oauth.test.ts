import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeAuthWindows, FakeTokenHttp } from "../../../test/fakes";
import { SignInCancelled, TokenRequestFailed, WindowOAuthKit, type OAuthAddresses } from "./oauth";

const addresses: OAuthAddresses = {
  googleAuthUrl: "https://accounts.test/o/oauth2/v2/auth",
  googleTokenUrl: "https://oauth2.test/token",
  twitterSignInBase: "https://catalogue.test/social/twitter",
  redirectUrl: "com.velmora.catalogue:/oauth2redirect",
};
const google = { clientId: "1-abc.apps.googleusercontent.com", scopes: ["openid", "email", "profile"] };

/** Plays Google: consents and comes back with a code and the request's own state, or as told. */
function googleWorld(
  back: (page: URL) => Record<string, string> = (page) => ({
    code: "code-1",
    state: page.searchParams.get("state") ?? "",
  }),
) {
  const windows = new FakeAuthWindows(
    (page) => `${addresses.redirectUrl}?${new URLSearchParams(back(page)).toString()}`,
  );
  const tokens = new FakeTokenHttp(() => ({
    status: 200,
    text: JSON.stringify({ access_token: "at-1", token_type: "Bearer", id_token: "x.y.z" }),
  }));
  return { windows, tokens, kit: new WindowOAuthKit(addresses, windows, tokens) };
}

describe("Google sign-in (OpenID Connect code flow with PKCE)", () => {
  it("asks for a code with an S256 challenge and exchanges it with the verifier that matches it", async () => {
    const { windows, tokens, kit } = googleWorld();
    expect(await kit.google(google)).toEqual({ access_token: "at-1" });

    const page = new URL(windows.opened[0] ?? "");
    expect(page.origin + page.pathname).toBe(addresses.googleAuthUrl);
    const query = Object.fromEntries(page.searchParams);
    expect(query).toMatchObject({
      response_type: "code",
      client_id: google.clientId,
      redirect_uri: addresses.redirectUrl,
      scope: "openid email profile",
      code_challenge_method: "S256",
    });
    expect(query.nonce).toMatch(/^[0-9a-f]{32}$/);

    const [post] = tokens.posts;
    expect(post?.url).toBe(addresses.googleTokenUrl);
    const { code_verifier: verifier = "", ...rest } = post?.form ?? {};
    expect(rest).toEqual({
      grant_type: "authorization_code",
      code: "code-1",
      client_id: google.clientId,
      redirect_uri: addresses.redirectUrl,
    });
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(query.code_challenge);
    expect(windows.closed).toBe(1);
  });

  it("uses a fresh verifier and state for every sign-in", async () => {
    const { windows, tokens, kit } = googleWorld();
    await kit.google(google);
    await kit.google(google);
    const [first, second] = windows.opened.map((u) => new URL(u).searchParams);
    expect(first?.get("state")).not.toBe(second?.get("state"));
    expect(tokens.posts[0]?.form.code_verifier).not.toBe(tokens.posts[1]?.form.code_verifier);
  });

  it.each([
    ["a redirect with another sign-in's state", () => ({ code: "code-1", state: "someone-else" })],
    [
      "the shopper's refusal",
      (page: URL) => ({ error: "access_denied", state: page.searchParams.get("state") ?? "" }),
    ],
  ])("treats %s as a cancel and exchanges nothing", async (_case, back) => {
    const { tokens, kit, windows } = googleWorld(back);
    await expect(kit.google(google)).rejects.toBeInstanceOf(SignInCancelled);
    expect(tokens.posts).toEqual([]);
    expect(windows.closed).toBe(1);
  });

  it.each([
    ["a refused exchange", { status: 400, text: '{"error":"invalid_grant"}' }],
    ["an answer that is not JSON", { status: 200, text: "<html>" }],
    ["an answer without an access token", { status: 200, text: '{"token_type":"Bearer"}' }],
    ["no answer at all", new TypeError("network")],
  ])("fails on %s", async (_case, answer) => {
    const { tokens, kit } = googleWorld();
    tokens.answer = () => answer;
    await expect(kit.google(google)).rejects.toBeInstanceOf(TokenRequestFailed);
  });
});

describe("Twitter sign-in through the catalogue server", () => {
  const consentPage = "https://api.twitter.test/oauth/authorize?oauth_token=rt";

  function twitterWorld(
    back: (page: URL) => string = () => `${addresses.redirectUrl}?oauth_token=rt&oauth_verifier=v-1`,
  ) {
    const windows = new FakeAuthWindows(back);
    const tokens = new FakeTokenHttp((url) => ({
      status: 200,
      text: JSON.stringify(
        url.endsWith("/request_token")
          ? { authorize_url: consentPage, sign_in: "sealed-start" }
          : { access: "sealed-access", user_id: "9" },
      ),
    }));
    return { windows, tokens, kit: new WindowOAuthKit(addresses, windows, tokens) };
  }

  it("starts at the server, consents at Twitter and hands the verifier back with the sealed start", async () => {
    const { windows, tokens, kit } = twitterWorld();
    expect(await kit.twitter()).toEqual({ access: "sealed-access", user_id: "9" });
    expect(tokens.posts.map((p) => [p.url, p.form])).toEqual([
      [`${addresses.twitterSignInBase}/request_token`, { callback: addresses.redirectUrl }],
      [
        `${addresses.twitterSignInBase}/access_token`,
        { sign_in: "sealed-start", oauth_token: "rt", oauth_verifier: "v-1" },
      ],
    ]);
    // No signature or secret of the app's own goes anywhere.
    for (const post of tokens.posts) expect(post.headers).not.toHaveProperty("Authorization");
    expect(windows.opened).toEqual([consentPage]);
    expect(windows.closed).toBe(1);
  });

  it.each([
    [
      "a redirect for another request token",
      () => `${addresses.redirectUrl}?oauth_token=other&oauth_verifier=v-1`,
    ],
    ["the shopper's refusal", () => `${addresses.redirectUrl}?denied=rt`],
  ])("treats %s as a cancel and hands nothing over", async (_case, back) => {
    const { tokens, kit } = twitterWorld(back);
    await expect(kit.twitter()).rejects.toBeInstanceOf(SignInCancelled);
    expect(tokens.posts).toHaveLength(1);
  });

  it.each([
    ["a refused start", { status: 429, text: "{}" }],
    [
      "a consent page that is no web address",
      { status: 200, text: '{"authorize_url":"javascript:alert(1)","sign_in":"s"}' },
    ],
    [
      "a start without its sealed sign-in",
      { status: 200, text: JSON.stringify({ authorize_url: consentPage }) },
    ],
    ["no answer at all", new TypeError("network")],
  ])("fails on %s without opening a page", async (_case, answer) => {
    const { windows, tokens, kit } = twitterWorld();
    tokens.answer = () => answer;
    await expect(kit.twitter()).rejects.toBeInstanceOf(TokenRequestFailed);
    expect(windows.opened).toEqual([]);
  });
});
