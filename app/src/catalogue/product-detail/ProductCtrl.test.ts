import { describe, expect, it } from "vitest";
import {
  FakeAppAvailability,
  FakeDialogs,
  FakeHttp,
  FakeNav,
  FakeOverlay,
  FakeSharing,
  FakeToast,
  flush,
  MemoryLog,
  MemoryStore,
} from "../../../test/fakes";
import { createApiUrl } from "../../data/api-url";
import { BrandService } from "../../data/brand-service";
import type { Product } from "../../data/records";
import type { ShareTarget } from "../../platform/sharing";
import {
  INSTALLED_APP_CHECKS,
  LOGIN_PROMPT,
  ProductCtrl,
  SHARE_NOTICES,
  WATCH_LIST_NOT_SAVED,
  type AppFlag,
} from "./ProductCtrl";

const api = createApiUrl("http://api.test");

const tote: Product = {
  id: 42,
  name: "Tote Bag",
  desc: "Roomy",
  assets: [{ src: "http://img.test/42-0.png" }, { src: "http://img.test/42-1.png" }],
  brand_category: [{ name: "Nusa Leather" }, { name: "bags" }],
  is_new: true,
};
const related = [1, 2, 3, 4, 5].map((n) => ({ id: n, name: `Related ${n}` }));

interface Setup {
  params?: Record<string, unknown>;
  values?: Record<string, string>;
  quota?: number;
  answer?: boolean;
}

function setup({ params = { id: "42" }, values = {}, quota = Infinity, answer = true }: Setup = {}) {
  const http = new FakeHttp();
  if (answer) http.answer("GET", `${api.get_product_detail}42`, { product: tote, related });
  const store = new MemoryStore(values, quota);
  const log = new MemoryLog();
  const toast = new FakeToast();
  const deps = { http, overlay: new FakeOverlay(), toast, log, store, apiUrl: api };
  const brandService = new BrandService(deps);
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  const apps = new FakeAppAvailability();
  const sharing = new FakeSharing();
  const build = () =>
    new ProductCtrl({
      params,
      store,
      brandService,
      nav,
      dialogs,
      toast,
      log,
      appAvailability: apps,
      sharing,
    });
  return { http, store, toast, nav, dialogs, apps, sharing, brandService, build, ctrl: build() };
}

const stored = (store: MemoryStore) => JSON.parse(store.get("watchlist") ?? "null") as Product[] | null;

describe("ProductCtrl start", () => {
  it("takes the route id, stores it under idprod, checks the six apps in order and fetches the product", async () => {
    const { ctrl, store, apps, http } = setup();
    expect(store.get("idprod")).toBe("42");
    expect(apps.asked).toEqual(INSTALLED_APP_CHECKS.map(([packageId]) => packageId));
    expect(apps.asked).toEqual([
      "com.twitter.android",
      "com.facebook.katana",
      "com.whatsapp",
      "com.bbm",
      "org.telegram.messenger",
      "com.instagram.android",
    ]);
    expect(http.requests.map((r) => r.url)).toEqual([`${api.get_product_detail}42`]);
    expect(ctrl.product.value).toBeUndefined();
    await flush();
    expect(ctrl.product.value).toEqual(tote);
    expect(ctrl.related_product.value).toEqual(related);
  });

  it.each([
    ["absent", {}],
    ["null", { id: null }],
  ])(
    "with the route id %s, shows the product stored under idprod and leaves the key",
    async (_what, params) => {
      const { ctrl, store, http } = setup({ params, values: { idprod: "42" } });
      await flush();
      expect(ctrl.product.value).toEqual(tote);
      expect(store.get("idprod")).toBe("42");
      expect(store.writes).toEqual([]);
      expect(http.requests).toHaveLength(1);
    },
  );

  it("without an id anywhere, fetches nothing and stays without product", async () => {
    const { ctrl, http } = setup({ params: {} });
    await flush();
    expect(http.requests).toEqual([]);
    expect(ctrl.product.value).toBeUndefined();
    expect(ctrl.addbutton.value).toBe(false);
  });

  it("stays without product when the fetch fails", async () => {
    const { ctrl, toast } = setup({ answer: false });
    await flush();
    expect(ctrl.product.value).toBeUndefined();
    expect(ctrl.related_product.value).toBeUndefined();
    expect(toast.shown.map((t) => t.message)).toEqual(["Make sure you have internet connection"]);
  });

  it("sets each flag as its check answers, in any order; a failed check counts as not installed", async () => {
    const { ctrl, apps } = setup();
    const flags = (): Record<AppFlag, boolean | undefined> => ({
      twit: ctrl.twit.value,
      fb: ctrl.fb.value,
      wa: ctrl.wa.value,
      bbm: ctrl.bbm.value,
      tlg: ctrl.tlg.value,
      insta: ctrl.insta.value,
    });
    expect(Object.values(flags()).every((flag) => flag === undefined)).toBe(true);
    apps.answer("com.instagram.android", true);
    apps.answer("com.bbm", new Error("bridge gone"));
    await flush();
    expect(flags()).toEqual({
      twit: undefined,
      fb: undefined,
      wa: undefined,
      bbm: false,
      tlg: undefined,
      insta: true,
    });
    apps.answerAll(false);
    await flush();
    expect(flags()).toEqual({ twit: false, fb: false, wa: false, bbm: false, tlg: false, insta: true });
  });

  it("shows Remove WatchList when the route id is the text 42 and the list holds the number 42", () => {
    const { ctrl } = setup({ values: { watchlist: JSON.stringify([{ id: 42, is_sync: true }]) } });
    expect(ctrl.addbutton.value).toBe(true);
  });

  it("builds the share menu with its six entries in order, hidden", () => {
    const { ctrl } = setup();
    expect(ctrl.popover.entries.map((e) => e.label)).toEqual([
      "Facebook",
      "Twitter",
      "Whatsapp",
      "Instagram",
      "Telegram",
      "BBM",
    ]);
    expect(ctrl.popover.shown.value).toBe(false);
    ctrl.openPopover();
    expect(ctrl.popover.shown.value).toBe(true);
    ctrl.closePopover();
    expect(ctrl.popover.shown.value).toBe(false);
  });
});

describe("ProductCtrl watch list buttons", () => {
  it("add then remove leaves no entry of the id, and a new screen shows the same state", async () => {
    const { ctrl, store, build } = setup();
    await flush();
    ctrl.addWatch(ctrl.product.value);
    expect(ctrl.addbutton.value).toBe(true);
    expect(stored(store)).toEqual([{ ...tote, is_sync: false }]);
    expect(build().addbutton.value).toBe(true);

    ctrl.removeWatch(ctrl.product.value);
    expect(ctrl.addbutton.value).toBe(false);
    expect(stored(store)).toEqual([]);
    expect(build().addbutton.value).toBe(false);
  });

  it("adding a product already stored keeps exactly one entry, the stored one", async () => {
    const old = { id: "42", name: "Old", is_sync: true };
    const { ctrl, store } = setup({ values: { watchlist: JSON.stringify([old]) } });
    await flush();
    ctrl.addWatch(ctrl.product.value);
    expect(stored(store)).toEqual([old]);
  });

  it("changes nothing when tapped before the product has arrived", () => {
    const { ctrl, store } = setup({ values: { watchlist: JSON.stringify([{ id: 42 }]) } });
    ctrl.removeWatch(tote);
    ctrl.addWatch(tote);
    expect(store.writes.filter((w) => w.key === "watchlist")).toEqual([]);
    expect(ctrl.addbutton.value).toBe(true);
  });

  it("tells the shopper and keeps the button when the store refuses the write", async () => {
    const { ctrl, store, toast } = setup({ quota: 60 });
    await flush();
    ctrl.addWatch(ctrl.product.value);
    expect(ctrl.addbutton.value).toBe(false);
    expect(store.get("watchlist")).toBeNull();
    expect(toast.shown).toEqual([{ message: WATCH_LIST_NOT_SAVED, duration: "long", position: "center" }]);
  });
});

describe("ProductCtrl navigation", () => {
  it("opens a related product by its id", () => {
    const { ctrl, nav } = setup();
    ctrl.clickRelated({ id: 7, name: "Belt" });
    ctrl.clickRelated({ name: "no id" });
    expect(nav.visits).toEqual([{ name: "app.product-detail", params: { id: "7" }, options: {} }]);
  });

  it("confirming the log-in prompt hides the menu and opens the own profile", async () => {
    const { ctrl, nav, dialogs } = setup();
    ctrl.openPopover();
    await ctrl.showConfirm();
    expect(dialogs.confirms).toEqual([{ message: LOGIN_PROMPT.text, title: LOGIN_PROMPT.title }]);
    expect(LOGIN_PROMPT).toEqual({
      title: "Social Share",
      text: "Social Sharing Required Login, Want To Login?",
    });
    expect(ctrl.popover.shown.value).toBe(false);
    expect(nav.visits).toEqual([{ name: "app.profile.posts", params: { userId: "0" }, options: {} }]);
  });

  it("cancelling the log-in prompt leaves the menu open and the screen where it was", async () => {
    const { ctrl, nav, dialogs } = setup();
    dialogs.confirmAnswer = false;
    ctrl.openPopover();
    await ctrl.showConfirm();
    expect(ctrl.popover.shown.value).toBe(true);
    expect(nav.visits).toEqual([]);
  });
});

type Op =
  "ShareFacebook" | "ShareTwitter" | "ShareWhatsapp" | "shareInstagram" | "Sharetelegram" | "Sharebbm";
const picture = "http://img.test/42-1.png";
const link = "http://Nusa Leather.com";
const OPS: Array<[Op, ShareTarget, AppFlag, object]> = [
  ["ShareFacebook", "facebook", "fb", { message: "Tote Bag", image: picture, url: link }],
  ["ShareTwitter", "twitter", "twit", { message: "Tote Bag", image: picture, url: link }],
  ["ShareWhatsapp", "whatsapp", "wa", { message: "Tote Bag", image: picture, url: link }],
  ["shareInstagram", "instagram", "insta", { message: "Tote Bag", image: picture }],
  ["Sharetelegram", "telegram", "tlg", { image: picture }],
  ["Sharebbm", "bbm", "bbm", { image: picture }],
];

/** Runs a share operation the way its menu entry does. */
function run(ctrl: ProductCtrl, op: Op): Promise<void> {
  return op === "Sharetelegram" || op === "Sharebbm" ? ctrl[op]() : ctrl[op]("Tote Bag", picture);
}

async function sharingSetup(loggedIn: boolean, flag: AppFlag, installed: boolean | undefined) {
  const s = setup({ values: loggedIn ? { api_key: "k-1" } : {} });
  await flush();
  s.ctrl[flag].value = installed;
  return s;
}

describe.each(OPS)("%s", (op, target, flag, content) => {
  it.each([undefined, false, true])(
    "logged out with the flag %s: the log-in prompt, no share",
    async (installed) => {
      const { ctrl, dialogs, sharing } = await sharingSetup(false, flag, installed);
      dialogs.confirmAnswer = false;
      await run(ctrl, op);
      expect(dialogs.confirms.map((c) => c.message)).toEqual([LOGIN_PROMPT.text]);
      expect(dialogs.alerts).toEqual([]);
      expect(sharing.shared).toEqual([]);
    },
  );

  it.each([undefined, false])("logged in with the flag %s: the app's notice, no share", async (installed) => {
    const { ctrl, dialogs, sharing } = await sharingSetup(true, flag, installed);
    await run(ctrl, op);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([SHARE_NOTICES[target]]);
    expect(dialogs.confirms).toEqual([]);
    expect(sharing.shared).toEqual([]);
  });

  it("logged in and installed: shares exactly the product's values, and shows nothing on success", async () => {
    const { ctrl, dialogs, sharing } = await sharingSetup(true, flag, true);
    ctrl.openPopover();
    await run(ctrl, op);
    expect(sharing.shared).toEqual([{ target, content }]);
    expect(dialogs.alerts).toEqual([]);
    expect(ctrl.popover.shown.value).toBe(true);
  });

  it("a failed share shows its notice (BBM: the service's words)", async () => {
    const { ctrl, dialogs, sharing } = await sharingSetup(true, flag, true);
    sharing.failWith("Activity not found");
    await run(ctrl, op);
    expect(dialogs.alerts.map((a) => a.message)).toEqual([
      target === "bbm" ? "error: Activity not found" : SHARE_NOTICES[target],
    ]);
  });

  it("logged in and installed, before the product arrived: shares nothing", async () => {
    const s = setup({ values: { api_key: "k-1" } });
    s.ctrl[flag].value = true;
    await run(s.ctrl, op);
    expect(s.sharing.shared).toEqual([]);
    expect(s.dialogs.alerts).toEqual([]);
  });
});

describe("the share menu entries", () => {
  it("hand the shown product's name and picture to the first four, and nothing to Telegram and BBM", async () => {
    const { ctrl, sharing } = await sharingSetup(true, "fb", true);
    for (const [, , flag] of OPS) ctrl[flag].value = true;
    for (const entry of ctrl.popover.entries) entry.run();
    await flush();
    expect(sharing.shared).toEqual(OPS.map(([, target, , content]) => ({ target, content })));
  });

  it("keeps capitals and blanks of the brand name in the link", async () => {
    const { ctrl, sharing } = await sharingSetup(true, "wa", true);
    ctrl.product.value = { ...tote, brand_category: [{ name: "Kopi KITA Co" }] };
    await ctrl.ShareWhatsapp("m", "p");
    expect(sharing.shared[0]?.content.url).toBe("http://Kopi KITA Co.com");
  });
});

describe("while the product is on its way", () => {
  it.each([
    ["loads, then shows the product", {}, true, false],
    ["a failed read ends the wait at once (its toast offers a retry)", { answer: false }, true, false],
    ["no id anywhere: nothing to wait for", { params: {} }, false, false],
  ] as const)("%s", async (_, options: Setup, before, after) => {
    const s = setup(options);
    if (options.answer === false) s.http.fail("GET", `${api.get_product_detail}42`, 0);
    const ctrl = options.answer === false ? s.build() : s.ctrl;
    expect(ctrl.loading.value).toBe(before);
    await flush();
    expect(ctrl.loading.value).toBe(after);
  });
});
