import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { createHash } from "node:crypto";
import type { BrowserContext, Locator, Page, Request } from "playwright-core";
import { address, idleFetches, openApp, pressBack, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { dialog, productDetail } from "./pages/products";
import { goTo, serverApi } from "./pages/screens";
import { startStack } from "./stack";
import {
  DEMO,
  NO_AVATAR,
  logInScreen,
  profileScreen,
  recordAnalytics,
  seedStore,
  sideMenuUser,
  signInThroughNetwork,
  signUpScreen,
  storeValue,
  watchEntry,
} from "./pages/accounts";

const origin = inject("origin");
const PACKAGED_AVATAR = /^data:image\/svg\+xml/;

const phone = phonePerTest();
let productIds: number[];
beforeAll(async () => {
  productIds = (await serverApi(origin).products()).map((p) => Number(p.id)).slice(-6);
});

let context: BrowserContext;
let page: Page;
let requests: Request[];
beforeEach(() => {
  ({ context, page } = phone);
  requests = [];
  page.on("request", (request) => requests.push(request));
});

const posted = (path: string) =>
  requests.filter((r) => r.method() === "POST" && new URL(r.url()).pathname === path);

describe("logging in", () => {
  it("shows the failure line for a wrong password and stores nothing", async () => {
    const login = logInScreen(page);
    await login.open(origin);
    await login.logIn(DEMO.email, "not-the-password");
    await expect(login.message().getByText("email or password seems like not matched")).toBeVisibleSoon();
    expect(await storeValue(page, "api_key")).toBeNull();
    expect(await address(page)).toBe("#/welcome-back");
  });

  it("shows the field messages of an empty form and sends nothing", async () => {
    const login = logInScreen(page);
    await login.open(origin);
    await login.submitEmpty();
    expect(await login.fieldMessages()).toEqual(["Username is required", "Password is required"]);
    expect(posted("/login_check")).toHaveLength(0);
  });

  it("stores the keys, posts only the unsent watch-list entries, marks them, and sends the key from then on", async () => {
    const [unsent, synced, unmarked] = productIds as [number, number, number];
    await seedStore(page, {
      watchlist: JSON.stringify([watchEntry(unsent, false), watchEntry(synced, true), watchEntry(unmarked)]),
    });
    const login = logInScreen(page);
    await login.open(origin);
    const before = requests.length;
    await login.logIn(DEMO.email, DEMO.password);
    await screen(page, "app.home").waitFor();

    const apiKey = await storeValue(page, "api_key");
    expect(apiKey).toMatch(/.{20,}/);
    expect(await storeValue(page, "lgt")).toBe("true");
    expect(await storeValue(page, "name")).toBe(DEMO.name);
    expect(await storeValue(page, "profile_picture")).toContain("/media/avatars/velmora-demo.png");

    await expect
      .poll(
        async () =>
          JSON.parse((await storeValue(page, "watchlist")) ?? "[]") as Array<{
            id: number;
            is_sync?: boolean;
          }>,
      )
      .toEqual([watchEntry(unsent, true), watchEntry(synced, true), watchEntry(unmarked)]);
    const watchPosts = posted("/v1/wishlists.json");
    expect(watchPosts.map((r) => r.postDataJSON() as unknown)).toEqual([{ id_product: unsent }]);
    expect(watchPosts[0]?.headers()["x-auth-token"]).toBe(apiKey);

    // The frame built for home reads the catalogue with the new key.
    const catalogueRead = requests
      .slice(before)
      .find((r) => r.method() === "GET" && new URL(r.url()).pathname.startsWith("/v1/"));
    expect(catalogueRead).toBeDefined();
    expect(catalogueRead?.headers()["x-auth-token"]).toBe(apiKey);
  });

  it("the forgot-password control does nothing: no sheet, no request, no log line, the same screen", async () => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    const login = logInScreen(page);
    const fetched = idleFetches(page);
    await login.open(origin);
    await fetched;
    await page.waitForLoadState("networkidle");
    const before = { requests: requests.length, lines: lines.length, address: await address(page) };
    await login.tapForgotPassword();
    // Give anything the tap might start a moment to show.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.locator(".modal-sheet").count()).toBe(0);
    expect(requests.length).toBe(before.requests);
    expect(lines.slice(before.lines)).toEqual([]);
    expect(await address(page)).toBe(before.address);
    await expect(login.view()).toBeVisibleSoon();
  });
});

describe("the shopper's picture and name", () => {
  it.each([
    ["with a picture", DEMO, /\/media\/avatars\/velmora-demo\.png$/, DEMO.name],
    ["without a picture (the default avatar, no name)", NO_AVATAR, PACKAGED_AVATAR, ""],
  ])("show in the side menu and the profile for an account %s", async (_case, account, picture, name) => {
    const login = logInScreen(page);
    await login.open(origin);
    await login.logIn(account.email, account.password);
    await screen(page, "app.home").waitFor();
    // A fresh start at home, where the header has the menu button.
    await page.reload();
    await screen(page, "app.home").waitFor();
    const menu = sideMenuUser(page);
    await menu.open();
    expect(await menu.picture().getAttribute("src")).toMatch(picture);
    expect((await menu.name().textContent())?.trim()).toBe(name);

    await goTo(page, "/app/profile/0/posts");
    const profile = profileScreen(page);
    await profile.view().waitFor();
    await expect.poll(() => profile.picture().getAttribute("src")).toMatch(picture);
    expect(await profile.picture().count()).toBe(1);
    expect((await profile.name().textContent())?.trim()).toBe(name);
    expect(await profile.buttonLabels()).toEqual(["LogOut"]);
  });
});

describe("the profile", () => {
  it("logged out: the default avatar, the sign-in buttons, the watch-list count, and lgt written false", async () => {
    await seedStore(page, {
      watchlist: JSON.stringify(productIds.slice(0, 3).map((id) => watchEntry(id, false))),
    });
    const profile = profileScreen(page);
    await profile.open(origin);
    await expect.poll(() => profile.picture().getAttribute("src")).toMatch(PACKAGED_AVATAR);
    expect(await profile.buttonLabels()).toEqual([
      "Sign Up With twitter",
      "Sign Up With google",
      "Sign Up With Facebook",
      "Login",
    ]);
    expect(await profile.networkIcons()).toEqual([]);
    await expect.poll(() => profile.tab("Watch List").textContent()).toBe("3Watch List");
    expect(await profile.tab("Watch List").locator("b").textContent()).toBe("3");
    expect(await storeValue(page, "lgt")).toBe("false");
    const reported = recordAnalytics(page);
    await profile.press("Login");
    await screen(page, "welcome-back").waitFor();
    await expect.poll(() => reported.events()).toEqual([{ event: "social", data: { social: "login" } }]);
  });

  it("switches tabs without adding history: Back still leads to the screen before the profile", async () => {
    await seedStore(page, {
      watchlist: JSON.stringify(productIds.slice(0, 2).map((id) => watchEntry(id, false))),
    });
    await openApp(page, origin, "/app/brands");
    await goTo(page, "/app/profile/0/posts");
    const profile = profileScreen(page);
    await profile.view().waitFor();
    await profile.openTab("Watch List");
    await expect.poll(() => address(page)).toBe("#/app/profile/0/likes");
    await expect.poll(() => profile.cards().count()).toBe(2);
    await profile.openTab("Recent Views");
    await expect.poll(() => address(page)).toBe("#/app/profile/0/posts");
    await profile.view().getByRole("button", { name: "Back", exact: true }).click();
    await screen(page, "app.brands").waitFor();
    expect(await address(page)).toBe("#/app/brands");
  });

  it("logs out to the welcome screen, removes the log-in keys and keeps the watch list", async () => {
    const watchlist = JSON.stringify([watchEntry(productIds[0] ?? 1, true)]);
    await seedStore(page, { watchlist, position: JSON.stringify({ lat: -6.2, lng: 106.8 }) });
    const login = logInScreen(page);
    await login.open(origin);
    await login.logIn(DEMO.email, DEMO.password);
    await screen(page, "app.home").waitFor();
    await goTo(page, "/app/profile/0/posts");
    const profile = profileScreen(page);
    await profile.press("LogOut");
    const welcome = screen(page, "facebook-sign-in");
    await expect(welcome.getByRole("heading", { name: "Velmora" })).toBeVisibleSoon();
    await expect(welcome.getByText("Mobile Catalogue")).toBeVisibleSoon();
    await expect(welcome.getByText("Press Button Back To Exit.")).toBeVisibleSoon();
    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(left).toEqual(expect.arrayContaining(["watchlist", "position"]));
    for (const key of ["api_key", "lgt", "name", "profile_picture"]) expect(left).not.toContain(key);
    expect(await storeValue(page, "watchlist")).toBe(watchlist);

    requests.length = 0;
    await welcome.getByRole("button", { name: "Go To Home Brands" }).click();
    await screen(page, "app.home").waitFor();
    await expect
      .poll(() => requests.filter((r) => new URL(r.url()).pathname.startsWith("/v1/")).length)
      .toBeGreaterThan(0);
    for (const r of requests) expect(r.headers()["x-auth-token"]).toBeUndefined();
  });
});

describe("social log-in and sign-up", () => {
  it.each([
    ["Sign Up With twitter", "twitter", "twitter"],
    ["Sign Up With google", "google", "googleplus"],
    ["Sign Up With Facebook", "facebook", "facebook"],
  ] as const)(
    "%s fills the sign-up, which creates the account and lands on home logged in",
    async (button, network, reportedAs) => {
      const profile = profileScreen(page);
      await profile.open(origin);
      await profile.view().waitFor();
      const reported = recordAnalytics(page);
      const email = await signInThroughNetwork(context, page, button);
      await expect.poll(() => reported.events()).toEqual([{ event: "social", data: { social: reportedAs } }]);

      const signUp = signUpScreen(page);
      await signUp.view().waitFor();
      expect(await signUp.field("Email").inputValue()).toBe(email);
      expect(await signUp.field("Name").inputValue()).not.toBe("");
      expect(await signUp.field("Email").getAttribute("readonly")).not.toBeNull();
      expect(await storeValue(page, network)).toBe("true");
      expect(await storeValue(page, "social_name")).toBe(network);

      await signUp.pickCity("Band", "Bandung");
      await expect.poll(() => storeValue(page, "position")).toMatch(/^\{"lat":-?\d/);
      await signUp.fill({
        street: "Jalan Braga 12",
        zip: "40111",
        password: "secret-1",
        confirm: "secret-1",
      });
      await signUp.submit();
      await screen(page, "app.home").waitFor();

      const body = posted("/v1/signup.json")[0]?.postDataJSON() as {
        user: {
          email: string;
          locations: Array<{ state: string; geoloc: { x?: number; y?: number } }>;
          socials: unknown[];
        };
      };
      expect(body.user.email).toBe(email);
      expect(body.user.locations[0]?.state).toContain("Bandung");
      expect(typeof body.user.locations[0]?.geoloc.x).toBe("number");
      expect(body.user.socials[0]).toMatchObject({ name: network, social_id: expect.any(String) });
      expect(await storeValue(page, "api_key")).toMatch(/.{20,}/);
      expect(await storeValue(page, "lgt")).toBe("true");
      // The log-in answer's user name replaces the social name.
      expect(await storeValue(page, "name")).toBe(email);

      // The picture the stand-in gave is drawn in the menu and on the profile, not a broken image.
      const drawn = (img: Locator) => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0);
      const menu = sideMenuUser(page);
      await menu.open();
      expect(await menu.picture().getAttribute("src")).toMatch(/\/media\/avatars\/[a-z0-9-]+\.png$/);
      await expect.poll(() => drawn(menu.picture())).toBe(true);
      await goTo(page, "/app/profile/0/posts");
      const shown = profileScreen(page);
      await shown.view().waitFor();
      await expect.poll(() => drawn(shown.picture())).toBe(true);
    },
  );
});

describe("Google sign-in through OpenID Connect with PKCE", () => {
  /** Every request of the page and of its sign-in window. */
  function allRequests(): Request[] {
    const seen: Request[] = [];
    context.on("request", (request) => seen.push(request));
    return seen;
  }
  const pathOf = (r: Request) => new URL(r.url()).pathname;

  it("runs the code flow through the stand-in to the sign-up screen, and on to home", async () => {
    const seen = allRequests();
    const profile = profileScreen(page);
    await profile.open(origin);
    await profile.view().waitFor();
    const email = await signInThroughNetwork(context, page, "Sign Up With google");
    const signUp = signUpScreen(page);
    await signUp.view().waitFor();

    const authorize = new URL(seen.find((r) => pathOf(r) === "/dev/google/o/oauth2/v2/auth")?.url() ?? "");
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      response_type: "code",
      scope: "openid email profile",
      code_challenge_method: "S256",
    });
    const exchange = seen.find((r) => pathOf(r) === "/dev/google/token");
    const form = new URLSearchParams(exchange?.postData() ?? "");
    expect(form.get("grant_type")).toBe("authorization_code");
    expect(form.get("client_secret")).toBeNull();
    const verifier = form.get("code_verifier") ?? "";
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(
      authorize.searchParams.get("code_challenge"),
    );
    const userinfo = seen.find((r) => pathOf(r) === "/dev/google/api/v1/userinfo");
    expect(userinfo?.headers().authorization).toMatch(/^Bearer /);
    expect(userinfo?.url()).not.toContain("access_token");

    expect(await signUp.field("Email").inputValue()).toBe(email);
    expect(await signUp.field("Name").inputValue()).toMatch(/^Dev Google \S+$/);
    expect(await storeValue(page, "social_url")).toMatch(/^https:\/\/plus\.google\.com\/\d{21}$/);
    expect(await storeValue(page, "profile_picture")).toMatch(/\/media\/avatars\/.+\.png$/);

    await signUp.pickCity("Sura", "Surabaya");
    await signUp.fill({
      street: "Jalan Tunjungan 5",
      zip: "60275",
      password: "secret-1",
      confirm: "secret-1",
    });
    await signUp.submit();
    await screen(page, "app.home").waitFor();
    expect(await storeValue(page, "api_key")).toMatch(/.{20,}/);
  });

  it.each([
    ["without a code verifier", (form: URLSearchParams) => form.delete("code_verifier")],
    ["with another code verifier", (form: URLSearchParams) => form.set("code_verifier", "x".repeat(43))],
  ])("the stand-in refuses the token request %s, and the app stays signed out", async (_case, change) => {
    const refusals: number[] = [];
    await context.route("**/dev/google/token", async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? "");
      change(form);
      await route.continue({ postData: form.toString() });
    });
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/dev/google/token") refusals.push(response.status());
    });
    const profile = profileScreen(page);
    await profile.open(origin);
    await profile.view().waitFor();
    await signInThroughNetwork(context, page, "Sign Up With google");
    await expect.poll(() => refusals).toEqual([400]);
    await expect.poll(() => page.locator(".loading-overlay").count()).toBe(0);
    expect(await storeValue(page, "google")).toBeNull();
    expect(await storeValue(page, "lgt")).not.toBe("true");
    expect(await address(page)).toBe("#/app/profile/0/posts");
  });
});

describe("Twitter sign-in through the catalogue server", () => {
  it("asks the server for the consent page, hands it the verifier and reads the profile through it", async () => {
    const seen: Request[] = [];
    context.on("request", (request) => seen.push(request));
    const profile = profileScreen(page);
    await profile.open(origin);
    await profile.view().waitFor();
    const email = await signInThroughNetwork(context, page, "Sign Up With twitter");
    const signUp = signUpScreen(page);
    await signUp.view().waitFor();
    expect(await signUp.field("Email").inputValue()).toBe(email);

    const paths = seen.map((r) => `${r.method()} ${new URL(r.url()).pathname}`);
    expect(paths).toEqual(
      expect.arrayContaining([
        "POST /social/twitter/request_token",
        "GET /dev/twitter/api/oauth/authorize",
        "POST /social/twitter/access_token",
        "POST /social/twitter/verify_credentials",
      ]),
    );
    // Of Twitter's own addresses the browser sees only the consent page; every signed step is the
    // server's, and nothing the browser sends is signed.
    expect(paths.filter((p) => p.includes("/dev/twitter/api/") && !p.endsWith("/oauth/authorize"))).toEqual(
      [],
    );
    for (const request of seen) expect(request.headers().authorization ?? "").not.toMatch(/^OAuth /);
    expect(await storeValue(page, "social_url")).toMatch(/^https:\/\/twitter\.com\/\d{15}$/);
  });
});

describe("the sign-up form", () => {
  beforeEach(async () => {
    await seedStore(page, {
      name: "Form Tester",
      email: "form-tester@dev-social.example",
      social_name: "google",
    });
    await openApp(page, origin, "/create-account");
  });

  it.each([
    ["Sura", "Surabaya, Indonesia", { lat: -7.25, lng: 112.75 }],
    ["bandung", "Bandung, Indonesia", { lat: -6.92, lng: 107.61 }],
    ["YÓGYAKARTA", "Yogyakarta, Indonesia", { lat: -7.8, lng: 110.36 }],
  ])("suggests places for %s from the gazetteer and stores the picked one", async (typed, label, at) => {
    const signUp = signUpScreen(page);
    await signUp.field("City").fill(typed);
    const suggestions = signUp.view().locator(".city-suggestions button");
    await expect.poll(() => suggestions.allTextContents()).toContain(label);
    await suggestions.filter({ hasText: label }).first().click();
    expect(await signUp.field("City").inputValue()).toBe(label);
    await signUp.field("Street Name").focus();
    await expect.poll(() => storeValue(page, "position")).not.toBeNull();
    const position = JSON.parse((await storeValue(page, "position")) ?? "{}") as { lat: number; lng: number };
    expect(position.lat).toBeCloseTo(at.lat, 1);
    expect(position.lng).toBeCloseTo(at.lng, 1);
  });

  it("names a 3-character zip code and sends nothing", async () => {
    const signUp = signUpScreen(page);
    await signUp.fill({
      city: "Bandung",
      street: "Jalan Braga 12",
      zip: "401",
      password: "secret-1",
      confirm: "secret-1",
    });
    await signUp.submit();
    expect(await signUp.fieldMessages()).toEqual(["Zip Code Must Longer than 5 Character"]);
    expect(posted("/v1/signup.json")).toHaveLength(0);
    await signUp.fill({ zip: "4011" });
    expect(await signUp.fieldMessages()).toEqual([]);
  });

  it("names differing passwords but still sends them, and shows the server's refusal", async () => {
    const signUp = signUpScreen(page);
    await signUp.fill({
      city: "Bandung",
      street: "Jalan Braga 12",
      zip: "40111",
      password: "secret-1",
      confirm: "secret-2",
    });
    await signUp.submit();
    expect(await signUp.fieldMessages()).toEqual(["Password Not Match"]);
    await expect(signUp.message().getByText("Something Wrong Happened")).toBeVisibleSoon();
    const body = posted("/v1/signup.json")[0]?.postDataJSON() as {
      user: { password: unknown; locations: Array<{ geoloc: unknown }> };
    };
    expect(body.user.password).toEqual({ password: "secret-1", confirm: "secret-2" });
    expect(body.user.locations[0]?.geoloc).toEqual({});
  });
});

describe("a key the server has forgotten", () => {
  it("still shows the product and the recent views, and the menu and profile turn logged out, the watch list kept", async () => {
    // The server's own clock, moved past the idle time so that it expires the key as it would in use.
    let clock = Date.now();
    const stack = await startStack({ appDir: inject("appDir"), build: false, server: { now: () => clock } });
    try {
      const watchlist = JSON.stringify([watchEntry(1, true)]);
      await seedStore(page, { watchlist });
      const login = logInScreen(page);
      await login.open(stack.origin);
      await login.logIn(DEMO.email, DEMO.password);
      await screen(page, "app.home").waitFor();
      const menu = sideMenuUser(page);
      await menu.open();
      await expect.poll(async () => (await menu.name().textContent())?.trim()).toBe(DEMO.name);
      const key = await storeValue(page, "api_key");
      expect(key).not.toBeNull();
      clock += 91 * 24 * 3600 * 1000;

      const shown = (await serverApi(stack.origin).products())[0]!;
      requests.length = 0;
      await goTo(page, `/app/product-detail/${shown.id}`);
      const detail = productDetail(page);
      await expect(detail.view().getByRole("heading", { name: String(shown.name) })).toBeVisibleSoon();
      const reads = requests.filter((r) => new URL(r.url()).pathname === `/v1/product/${shown.id}`);
      expect(reads.map((r) => r.headers()["x-auth-token"])).toEqual([key, undefined]);
      expect(await page.getByText("Make sure you have internet connection").count()).toBe(0);
      const left = await page.evaluate(() => Object.keys(localStorage));
      for (const gone of ["api_key", "lgt", "name", "profile_picture"]) expect(left).not.toContain(gone);
      expect(await storeValue(page, "watchlist")).toBe(watchlist);
      // The shopper is told, once, in one native alert.
      const alert = dialog(page);
      await expect(alert.box()).toBeVisibleSoon();
      expect(await alert.box().count()).toBe(1);
      expect(await alert.box().innerText()).toContain(
        "you have been logged out. Log in again from your profile",
      );
      await alert.confirm();
      expect(await alert.box().count()).toBe(0);

      // Back home in the same frame: its menu shows nobody now, and its profile entry the logged-out page.
      await pressBack(page);
      await screen(page, "app.home").waitFor();
      await menu.open();
      await expect.poll(async () => (await menu.name().textContent())?.trim()).toBe("");
      expect(await menu.picture().getAttribute("src")).toMatch(PACKAGED_AVATAR);
      await page.getByRole("button", { name: "My Profile" }).click();
      const profile = profileScreen(page);
      await profile.view().waitFor();
      await expect.poll(() => profile.buttonLabels()).toContain("Login");
      expect(await profile.buttonLabels()).not.toContain("LogOut");
      expect((await profile.name().textContent())?.trim()).not.toBe(DEMO.name);

      // Logged in again, the key expires under the open profile's own read: the open profile turns too.
      await login.open(stack.origin);
      await login.logIn(DEMO.email, DEMO.password);
      await screen(page, "app.home").waitFor();
      await page.waitForLoadState("networkidle");
      const second = await storeValue(page, "api_key");
      clock += 91 * 24 * 3600 * 1000;
      requests.length = 0;
      await goTo(page, "/app/profile/0/posts");
      await profile.view().waitFor();
      await expect.poll(() => profile.buttonLabels()).toContain("Login");
      const recentReads = requests.filter(
        (r) => new URL(r.url()).pathname === "/v1/products/recent/views.json",
      );
      expect(recentReads.map((r) => r.headers()["x-auth-token"])).toEqual([second, undefined]);
      expect((await profile.name().textContent())?.trim()).not.toBe(DEMO.name);
    } finally {
      await stack.dispose();
    }
  });
});
