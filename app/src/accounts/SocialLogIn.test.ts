import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../test/fakes";
import { world } from "../../test/world";
import { LOG_IN_KEYS } from "../data/session";
import { SocialLogIn } from "./SocialLogIn";

function setup(store = new MemoryStore()) {
  const w = world(store);
  return { ...w, social: new SocialLogIn(w) };
}

describe("logOut", () => {
  it("removes exactly the eleven log-in keys and opens the welcome screen", () => {
    const others = {
      watchlist: "[]",
      position: '{"lat":1,"lng":2}',
      storagedata: "[]",
      idprod: "4",
      titles: "Bags",
    };
    const logIn = Object.fromEntries(LOG_IN_KEYS.map((key) => [key, "x"]));
    const { social, store, nav } = setup(new MemoryStore({ ...others, ...logIn }));
    expect(LOG_IN_KEYS).toHaveLength(11);
    social.logOut();
    expect(Object.fromEntries(store.values)).toEqual(others);
    expect(nav.last?.name).toBe("facebook-sign-in");
  });
});

describe("fbLogin", () => {
  it("asks only for e-mail and public profile, and stores the Graph picture of the id", async () => {
    const w = setup();
    const graph = `${w.settings.facebookGraphBase}me?fields=id%2Cname%2Cpicture%2Cemail&access_token=fb-token`;
    w.http.answer("GET", graph, {
      id: "10",
      name: "Ann",
      email: "ann@fb.test",
      picture: { data: { url: "http://x" } },
    });
    await w.social.fbLogin();
    expect(w.facebook.asked).toEqual([["email", "public_profile"]]);
    expect(Object.fromEntries(w.store.values)).toEqual({
      profile_picture: `${w.settings.facebookGraphBase}10/picture?width=270&height=270`,
      name: "Ann",
      email: "ann@fb.test",
      social_id: "10",
      social_name: "facebook",
      social_url: `${w.settings.facebookProfileBase}10`,
      facebook: "true",
      lgt: "true",
    });
    expect(w.nav.last?.name).toBe("create-account");
    expect(w.overlay.visible).toBe(false);
  });

  it.each([
    ["a log-in that is not connected", "refused", "Facebook login failed"],
    ["a failed Graph call", "graph", "Facebook error: Invalid OAuth access token."],
  ])("answers %s with its alert and writes nothing", async (_case, kind, message) => {
    const w = setup();
    if (kind === "refused") w.facebook.answer = { status: "not_authorized" };
    w.http.respond(
      "GET",
      `${w.settings.facebookGraphBase}me?fields=id%2Cname%2Cpicture%2Cemail&access_token=fb-token`,
      () => ({
        kind: "fail",
        status: 400,
        data: { error: { message: "Invalid OAuth access token.", code: 190 } },
      }),
    );
    await w.social.fbLogin();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([message]);
    expect(w.store.keys()).toEqual([]);
    expect(w.overlay.visible).toBe(false);
  });
});

describe("googleLogin", () => {
  const person = {
    sub: "1077",
    name: "Ann Lee",
    given_name: "Ann",
    family_name: "Lee",
    picture: "http://pic/g.png",
    email: "ann@g.test",
    email_verified: true,
  };
  const userinfo = (w: ReturnType<typeof setup>) => `${w.settings.googleApiBase}/v1/userinfo`;

  it("asks for the OpenID Connect scopes and maps the userinfo claims onto the profile keys", async () => {
    const w = setup();
    w.http.answer("GET", userinfo(w), person);
    await w.social.googleLogin();
    expect(w.oauth.googleAsked).toEqual([
      { clientId: w.settings.googleClientId, scopes: ["openid", "email", "profile"] },
    ]);
    // The access token goes in the Authorization header, never in the address.
    expect(w.http.requests[0]?.headers.Authorization).toBe("Bearer google-token");
    expect(Object.fromEntries(w.store.values)).toEqual({
      profile_picture: "http://pic/g.png",
      name: "Ann Lee",
      email: "ann@g.test",
      social_id: "1077",
      social_name: "google",
      social_url: `${w.settings.googleProfileBase}1077`,
      google: "true",
      lgt: "true",
    });
    expect(w.nav.last?.name).toBe("create-account");
    expect(w.overlay.visible).toBe(false);
  });

  it.each([
    ["only a given name", { given_name: "Ann", family_name: undefined }, "Ann"],
    ["only a family name", { given_name: undefined, family_name: "Lee" }, "Lee"],
    ["no names", { given_name: undefined, family_name: undefined }, null],
  ])("stores a person with %s without a stray blank", async (_case, names, stored) => {
    const w = setup();
    w.http.answer("GET", userinfo(w), { ...person, ...names });
    await w.social.googleLogin();
    expect(w.store.get("name")).toBe(stored);
    expect(w.nav.last?.name).toBe("create-account");
  });

  it("leaves out the keys of claims that did not come (no e-mail scope granted)", async () => {
    const w = setup();
    w.http.answer("GET", userinfo(w), { sub: "1077", given_name: "Ann", family_name: "Lee" });
    await w.social.googleLogin();
    expect(w.store.get("email")).toBeNull();
    expect(w.store.get("profile_picture")).toBeNull();
    expect(w.store.get("social_id")).toBe("1077");
  });

  it.each([
    ["the userinfo request fails", "userinfo"],
    ["the sign-in fails", "sign-in"],
  ])("writes and shows nothing when %s, and never logs the token", async (_case, failing) => {
    const w = setup();
    if (failing === "sign-in") w.oauth.google_ = new Error("access_denied");
    w.http.fail("GET", userinfo(w), 401);
    await w.social.googleLogin();
    expect(w.store.keys()).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.overlay.visible).toBe(false);
    expect(w.nav.last).toBeUndefined();
    expect(w.log.lines.map((l) => l.text).join("\n")).not.toContain("google-token");
  });
});

describe("twitterLogin", () => {
  const profile = (w: ReturnType<typeof setup>) => `${w.settings.apiBase}/social/twitter/verify_credentials`;

  it("reads the profile through the catalogue server with the sealed access, and stores it", async () => {
    const w = setup();
    w.http.answer("POST", profile(w), {
      id: 1234567890123456800,
      id_str: "1234567890123456789",
      screen_name: "ann",
      email: "ann@tw.test",
      profile_image_url_https: "https://pic/tw.png",
    });
    await w.social.twitterLogin();
    const [request] = w.http.requests;
    expect(request?.body).toEqual({ access: "tw-sealed-access" });
    // The catalogue server signs: the app sends no OAuth header of its own.
    expect(request?.headers).not.toHaveProperty("Authorization");
    expect(Object.fromEntries(w.store.values)).toMatchObject({
      // The exact id text, not the rounded number.
      social_id: "1234567890123456789",
      social_url: `${w.settings.twitterProfileBase}1234567890123456789`,
      name: "ann",
      email: "ann@tw.test",
      profile_picture: "https://pic/tw.png",
      twitter: "true",
      lgt: "true",
    });
    expect(w.nav.last?.name).toBe("create-account");
  });

  it("says there was a problem when the profile request fails, and writes nothing", async () => {
    const w = setup();
    w.http.fail("POST", profile(w), 502);
    await w.social.twitterLogin();
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual(["There was a problem getting your profile"]);
    expect(w.store.keys()).toEqual([]);
    expect(w.overlay.visible).toBe(false);
  });

  it("stays silent when the sign-in itself fails", async () => {
    const w = setup();
    w.oauth.twitter_ = new Error("cancelled");
    await w.social.twitterLogin();
    expect(w.http.requests).toEqual([]);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.overlay.visible).toBe(false);
  });
});
