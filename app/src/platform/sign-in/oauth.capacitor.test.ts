import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface HttpAnswer {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  url: string;
}

/** The plugins' listeners, so a test can fire their events as the phone would. */
const bridge = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const addListener = (event: string, handler: (data: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(handler);
    listeners.set(event, set);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(handler)) });
  };
  const initialAnswer: HttpAnswer = { status: 200, data: "", headers: {}, url: "" };
  return {
    listeners,
    emit: (event: string, data: unknown = {}) => {
      for (const handler of [...(listeners.get(event) ?? [])]) handler(data);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
    addListener,
    opened: [] as string[],
    closes: 0,
    posts: [] as unknown[],
    httpAnswer: initialAnswer,
  };
});

vi.mock("@capacitor/app", () => ({ App: { addListener: bridge.addListener } }));
vi.mock("@capacitor/browser", () => ({
  Browser: {
    addListener: bridge.addListener,
    open: ({ url }: { url: string }) => Promise.resolve(void bridge.opened.push(url)),
    close: () => Promise.resolve(void bridge.closes++),
  },
}));
vi.mock("@capacitor/core", () => ({
  CapacitorHttp: {
    post: (options: unknown) => {
      bridge.posts.push(options);
      return Promise.resolve(bridge.httpAnswer);
    },
  },
}));

const { CapacitorAuthWindows, CLOSE_GRACE_MS } = await import("./oauth.capacitor");
const { CapacitorTokenHttp } = await import("./token-http.capacitor");

const REDIRECT = "com.velmora.catalogue:/oauth2redirect";

beforeEach(() => {
  bridge.listeners.clear();
  bridge.opened.length = 0;
  bridge.closes = 0;
  bridge.posts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("sign-in windows in the in-app browser", () => {
  it("resolves with the app-scheme address that the URL-open event brings, ignoring other links", async () => {
    const session = new CapacitorAuthWindows().start();
    const back = session.navigate("https://accounts.test/auth", REDIRECT);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.opened).toEqual(["https://accounts.test/auth"]);
    bridge.emit("appUrlOpen", { url: "com.velmora.catalogue:/something-else" });
    bridge.emit("appUrlOpen", { url: `${REDIRECT}?code=c1&state=s1` });
    await expect(back).resolves.toBe(`${REDIRECT}?code=c1&state=s1`);
    expect(bridge.closes).toBe(1);
    // Its listeners are gone: a later link is not taken for a sign-in.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.count("appUrlOpen")).toBe(0);
    expect(bridge.count("browserFinished")).toBe(0);
  });

  it("takes a redirect that comes just after the browser reported closing (Android's order)", async () => {
    const session = new CapacitorAuthWindows().start();
    const back = session.navigate("https://accounts.test/auth", REDIRECT);
    bridge.emit("browserFinished");
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS / 2);
    bridge.emit("appUrlOpen", { url: `${REDIRECT}?code=c2` });
    await expect(back).resolves.toBe(`${REDIRECT}?code=c2`);
  });

  it("counts a closed browser without a redirect as a cancel once the grace has passed", async () => {
    const session = new CapacitorAuthWindows().start();
    const back = session.navigate("https://accounts.test/auth", REDIRECT);
    const outcome = back.catch((error: unknown) => error);
    bridge.emit("browserFinished");
    await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS);
    expect(await outcome).toMatchObject({ name: "SignInCancelled" });
  });
});

describe("token requests through the native HTTP stack", () => {
  it.each([
    [
      "a form body",
      { code: "c1", code_verifier: "v" },
      "application/x-www-form-urlencoded",
      { code: "c1", code_verifier: "v" },
    ],
    ["no body", {}, undefined, undefined],
  ])("posts %s with the caller's headers", async (_case, form, contentType, data) => {
    bridge.httpAnswer = { status: 200, data: "oauth_token=a", headers: {}, url: "" };
    const answer = await new CapacitorTokenHttp().post("https://api.test/token", form, {
      Authorization: "OAuth x",
    });
    expect(answer).toEqual({ status: 200, text: "oauth_token=a" });
    expect(bridge.posts[0]).toEqual({
      url: "https://api.test/token",
      headers:
        contentType === undefined
          ? { Authorization: "OAuth x" }
          : { Authorization: "OAuth x", "Content-Type": contentType },
      data,
      responseType: "text",
    });
  });

  it("hands back a JSON answer, which the bridge has already parsed, as its text", async () => {
    bridge.httpAnswer = { status: 400, data: { error: "invalid_grant" }, headers: {}, url: "" };
    const answer = await new CapacitorTokenHttp().post("https://api.test/token", { code: "c" }, {});
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: "invalid_grant" });
  });
});
