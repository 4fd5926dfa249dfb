import { describe, expect, it } from "vitest";
import { flush, MemoryStore } from "../../../test/fakes";
import { world } from "../../../test/world";
import { completeLogIn } from "../complete-login";
import { LOGIN_FAILED, WelcomeBackCtrl } from "./WelcomeBackCtrl";

const entry = (id: number | string, is_sync?: boolean) => ({
  id,
  name: `P${id}`,
  ...(is_sync === undefined ? {} : { is_sync }),
});

function setup(watchlist?: unknown[]) {
  const w = world(new MemoryStore(watchlist ? { watchlist: JSON.stringify(watchlist) } : {}));
  return { ...w, deps: { ...w, watchList: w.brandService } };
}

const stored = (store: MemoryStore) => JSON.parse(store.get("watchlist") ?? "null") as unknown;

describe("completeLogIn", () => {
  it("stores the keys before any post, posts only entries whose is_sync is exactly false, and opens home at once as a new history root", async () => {
    const w = setup([entry(1, false), entry(2, true), entry(3), entry("4", false)]);
    const keyAtPost: Array<string | null> = [];
    w.http.respond("POST", w.apiUrl.post_watchlist, () => {
      keyAtPost.push(w.store.get("api_key"));
      return { kind: "answer", status: 201, data: null };
    });
    w.overlay.show();
    const done = completeLogIn(w.deps, { apiKey: "k-1", avatar_path: null, username: "ann" });
    expect(w.nav.last).toMatchObject({ name: "app.home", options: { historyRoot: true } });
    expect(w.overlay.visible).toBe(false);
    await done;
    expect(w.http.requestsTo(w.apiUrl.post_watchlist).map((r) => r.body)).toEqual([
      { id_product: 1 },
      { id_product: "4" },
    ]);
    expect(keyAtPost).toEqual(["k-1", "k-1"]);
    expect(w.store.get("lgt")).toBe("true");
    expect(w.store.get("name")).toBe("ann");
    expect(w.store.get("profile_picture")).toBeNull();
    expect(stored(w.store)).toEqual([entry(1, true), entry(2, true), entry(3), entry("4", true)]);
  });

  it("marks each accepted entry in the list as stored when its answer comes, keeping changes made meanwhile", async () => {
    const w = setup([entry(1, false), entry(2, false), entry(3, true)]);
    w.http.respond("POST", w.apiUrl.post_watchlist, (request) => {
      // While both posts are out, the shopper removes 2 and adds 5.
      if ((request.body as { id_product: number }).id_product === 2) {
        w.brandService.removeWatchList({ id: 2 });
        w.brandService.addwatchlist(entry(5, false));
      }
      return { kind: "answer", status: 201, data: null };
    });
    await completeLogIn(w.deps, { apiKey: "k" });
    expect(stored(w.store)).toEqual([entry(1, true), entry(3, true), entry(5, false)]);
  });

  it("keeps a refused entry unsent and logs only the status, so the next log-in sends it again", async () => {
    const w = setup([entry(1, false), entry(2, false)]);
    w.http.respond("POST", w.apiUrl.post_watchlist, (request) =>
      (request.body as { id_product: number }).id_product === 1
        ? { kind: "fail", status: 500, data: { secret: "x" } }
        : { kind: "answer", status: 201, data: null },
    );
    await completeLogIn(w.deps, { apiKey: "k" });
    expect(stored(w.store)).toEqual([entry(1, false), entry(2, true)]);
    expect(w.log.texts("log")).toEqual(["500"]);
    w.http.answer("POST", w.apiUrl.post_watchlist, null, 201);
    await completeLogIn(w.deps, { apiKey: "k" });
    expect(w.http.requestsTo(w.apiUrl.post_watchlist).map((r) => r.body)).toEqual([
      { id_product: 1 },
      { id_product: 2 },
      { id_product: 1 },
    ]);
  });

  it("sends nothing without a watch list", async () => {
    const w = setup();
    await completeLogIn(w.deps, { apiKey: "k", avatar_path: "http://pic/a.png", username: "ann" });
    expect(w.http.requests).toHaveLength(0);
    expect(w.store.get("profile_picture")).toBe("http://pic/a.png");
  });
});

describe("the log-in form", () => {
  it.each([
    ["", "", false, ["Username is required", "Password is required"]],
    ["ann", "pw", true, ["Username must be an email address"]],
    ["", "pw", true, ["Username is required", "Username must be an email address"]],
    ["ann@example.com", "", true, ["Password is required"]],
  ])(
    "username %j, password %j (edited %s) shows %j and sends nothing",
    async (username, password, edited, messages) => {
      const w = setup();
      const ctrl = new WelcomeBackCtrl(w.deps);
      if (edited) ctrl.setUsername(username);
      ctrl.setPassword(password);
      expect(ctrl.fieldMessages.value).toEqual([]);
      await ctrl.doLogIn();
      expect(ctrl.fieldMessages.value).toEqual(messages);
      expect(w.http.requests).toHaveLength(0);
    },
  );

  it.each([401, 500, 0])(
    "answers a failed log-in (%i) with the one message, hides the overlay and stores nothing",
    async (status) => {
      const w = setup();
      w.http.fail("POST", w.apiUrl.post_login, status);
      const ctrl = new WelcomeBackCtrl(w.deps);
      ctrl.setUsername("ann@example.com");
      ctrl.setPassword("secret");
      await ctrl.doLogIn();
      expect(w.http.requestsTo(w.apiUrl.post_login)[0]?.body).toEqual({
        _username: "ann@example.com",
        _password: "secret",
      });
      expect(ctrl.messages.value).toBe(LOGIN_FAILED);
      expect(w.overlay.visible).toBe(false);
      expect(w.store.keys()).toEqual([]);
    },
  );

  it("keeps the failure line after a later success, and logs in with the answer", async () => {
    const w = setup();
    const ctrl = new WelcomeBackCtrl(w.deps);
    ctrl.setUsername("ann@example.com");
    ctrl.setPassword("secret");
    w.http.fail("POST", w.apiUrl.post_login, 401);
    await ctrl.doLogIn();
    w.http.answer("POST", w.apiUrl.post_login, { apiKey: "k-9", avatar_path: null, username: "Ann" });
    await ctrl.doLogIn();
    await flush();
    expect(ctrl.messages.value).toBe(LOGIN_FAILED);
    expect(w.store.get("api_key")).toBe("k-9");
    expect(w.nav.last?.name).toBe("app.home");
  });
});
