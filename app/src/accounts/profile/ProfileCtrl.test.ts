import { describe, expect, it } from "vitest";
import { flush, MemoryStore } from "../../../test/fakes";
import { world } from "../../../test/world";
import { DATABASE_FILE } from "../../data/post-service";
import { Session } from "../../data/session";
import { SocialLogIn } from "../SocialLogIn";
import { ProfileCtrl } from "./ProfileCtrl";

const USER = { followers: 345, following: 58, about: "", name: "", picture: "data:avatar", _id: 0 };
const watch = [1, 2, 3].map((id) => ({ id, name: `W${id}`, is_sync: false }));
const recent = [4, 5].map((id) => ({ id, name: `R${id}` }));

function setup(values: Record<string, string> = {}) {
  const w = world(new MemoryStore({ watchlist: JSON.stringify(watch), ...values }));
  w.http.answer("GET", DATABASE_FILE, { users: [USER] });
  w.http.answer("GET", w.apiUrl.get_recent_views, recent);
  const scrolls: unknown[] = [];
  const build = () => {
    const ctrl = new ProfileCtrl({ ...w, params: { userId: "0" }, social: new SocialLogIn(w) });
    ctrl.attachAnchor({ scrollIntoView: (options) => scrolls.push(options) });
    return ctrl;
  };
  return { ...w, build, scrolls };
}

describe("the profile's start", () => {
  it("logged out: writes lgt false, asks for the packaged user once per absent flag, and shows its picture", async () => {
    const w = setup();
    const ctrl = w.build();
    expect(w.store.get("lgt")).toBe("false");
    expect(ctrl.logout.value).toBe(false);
    expect(ctrl.posts.value).toEqual(watch);
    expect(ctrl.watchlistLength).toBe(3);
    expect(ctrl.recentLength.value).toBe("");
    expect(ctrl.headerPicture()).toBeUndefined();
    await flush();
    expect(w.http.requestsTo(DATABASE_FILE)).toHaveLength(3);
    expect(ctrl.headerPicture()).toBe("data:avatar");
    expect(ctrl.headerName()).toBe("");
    expect(ctrl.posts.value).toEqual(recent.slice().reverse());
    expect(ctrl.recentLength.value).toBe(2);
  });

  it("logged in through Google: the stored picture and name, the Google flag, two user reads", async () => {
    const w = setup({ lgt: "true", google: "true", profile_picture: "http://pic/g.png", name: "Ann Lee" });
    const ctrl = w.build();
    await flush();
    expect([ctrl.logout.value, ctrl.facebook.value, ctrl.google.value, ctrl.twitter.value]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(ctrl.headerPicture()).toBe("http://pic/g.png");
    expect(ctrl.headerName()).toBe("Ann Lee");
    expect(w.http.requestsTo(DATABASE_FILE)).toHaveLength(2);
  });

  it("logged in without a stored picture shows the packaged picture and name, not the stored name", async () => {
    const w = setup({ lgt: "true", name: "No Avatar" });
    const ctrl = w.build();
    await flush();
    expect(ctrl.headerPicture()).toBe("data:avatar");
    expect(ctrl.headerName()).toBe("");
  });
});

describe("a log-in that ends while the profile is open", () => {
  it.each([
    ["by e-mail", {}],
    ["through Google", { google: "true" }],
  ])(
    "logged in %s: the recent-views read that ends it turns the screen to the logged-out one",
    async (_how, flags: Record<string, string>) => {
      const w = setup({
        lgt: "true",
        api_key: "k",
        name: "Ann Lee",
        profile_picture: "http://pic/a.png",
        ...flags,
      });
      // The server's refusal of the key, as the request pipeline handles it.
      w.http.respond("GET", w.apiUrl.get_recent_views, () => {
        new Session(w.store).logOut();
        return { kind: "answer", status: 200, data: recent };
      });
      const ctrl = w.build();
      expect(ctrl.logout.value).toBe(true);
      await flush();
      expect(ctrl.logout.value).toBe(false);
      expect([ctrl.facebook.value, ctrl.google.value, ctrl.twitter.value]).toEqual([false, false, false]);
      expect(ctrl.headerName()).toBe("");
      expect(ctrl.headerPicture()).toBe("data:avatar");
      expect(w.store.get("lgt")).toBe("false");
      // The packaged user is asked for once per network without a flag, as on a logged-out entry.
      expect(w.http.requestsTo(DATABASE_FILE)).toHaveLength(3);
      expect(ctrl.recentLength.value).toBe(2);
    },
  );
});

describe("the profile's log-out", () => {
  it("leaves no log-in key behind, even when the recent-views read answers after it", async () => {
    const w = setup({ lgt: "true", api_key: "k", name: "Ann Lee" });
    const ctrl = w.build();
    ctrl.logOut();
    await flush();
    expect(["lgt", "api_key", "name"].map((key) => w.store.get(key))).toEqual([null, null, null]);
    expect(ctrl.logout.value).toBe(false);
  });
});

describe("the tab switches", () => {
  it("scroll to the anchor, replace the history entry without animation, and keep the watch-list count", async () => {
    const w = setup();
    const ctrl = w.build();
    await flush();
    w.brandService.addwatchlist({ id: 9, name: "W9", is_sync: false });
    ctrl.getUserLikes(0);
    expect(ctrl.posts.value.map((p) => p.id)).toEqual([1, 2, 3, 9]);
    expect(ctrl.watchlistLength).toBe(3);
    ctrl.getUserPosts(0);
    expect(w.nav.visits.map((v) => [v.name, v.params.userId, v.options.replace])).toEqual([
      ["app.profile.likes", 0, true],
      ["app.profile.posts", 0, true],
    ]);
    expect(w.nav.animationsDisabled).toBe(2);
    expect(w.scrolls).toHaveLength(2);
    await flush();
    expect(ctrl.posts.value.map((p) => p.id)).toEqual([5, 4]);
  });

  it("reports the header taps as social events", () => {
    const w = setup();
    const ctrl = w.build();
    ctrl.track("googleplus");
    ctrl.openProduct({ id: 4, name: "R4" });
    expect(w.analytics.events).toEqual([
      { event: "social", data: { social: "googleplus" } },
      { event: "product", data: { product: "R4" } },
    ]);
    expect(w.nav.last).toMatchObject({ name: "app.product-detail", params: { id: "4" } });
  });
});
