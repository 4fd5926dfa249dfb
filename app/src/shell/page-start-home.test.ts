// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { renderHomeTemplate } from "../../build/home-template";
import { takePageFirstReads } from "../platform/http";
import {
  RELEASE_PICTURES_GLOBAL,
  startPage,
  takePageHome,
  type PageStartOptions,
  type PageWindow,
} from "./page-start";

const template = renderHomeTemplate();
const BRANDS = [
  { id: 7, name: "Nusa", img_src: "https://shop.example/7.png" },
  { id: 8, name: "Kopi", img_src: "" },
];
const OPTIONS: PageStartOptions = {
  configuredApiBase: "https://shop.example",
  configuredAssetBase: "",
  reads: [{ path: "/v1/brands.json" }, { path: "/v1/products.json", priority: "low" }],
  outsideFrame: [],
  homeAddresses: ["", "/app/home"],
  keyName: "api_key",
  secretKeyPrefix: "velmora_",
  home: { read: 0, template },
};

const ownFetch = window.fetch.bind(window);
afterEach(() => {
  document.body.replaceChildren();
  window.fetch = ownFetch;
  const globals = window as unknown as Record<string, unknown>;
  for (const name of ["Capacitor", RELEASE_PICTURES_GLOBAL]) delete globals[name];
});

/** The phone shell's page: its key in the secret store (answered after `keyDelayMs`), the brands answered with `answer`. */
function phonePage(answer: () => Response, keyDelayMs = 5) {
  document.body.innerHTML = '<div id="app"></div>';
  const sent: Array<{ url: string; key: string | undefined }> = [];
  const w = window as unknown as PageWindow;
  w.Capacitor = {
    isNativePlatform: () => true,
    nativePromise: (plugin: string) =>
      plugin === "SecureStorage"
        ? new Promise((resolve) => setTimeout(() => resolve({ data: "secret-key" }), keyDelayMs))
        : Promise.resolve({ value: null }),
  };
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, key: (init.headers as Record<string, string>)["X-AUTH-TOKEN"] });
    return Promise.resolve(url.endsWith("/brands.json") ? answer() : new Response("[]"));
  };
  w.fetch = fetch;
  startPage(w, OPTIONS);
  return sent;
}

const writtenNames = () =>
  [...document.querySelectorAll("#first-screen .picture-row-name")].map((e) => e.textContent);

describe("the phone shell's page with a stored key", () => {
  it("reads with the key from the secret store and writes home's brands before the app draws", async () => {
    const sent = phonePage(() => new Response(JSON.stringify(BRANDS)));
    const reads = await takePageFirstReads(window);
    expect(sent.map((s) => s.key)).toEqual(["secret-key", "secret-key"]);
    expect(reads).toHaveLength(2);
    await takePageHome(window, performance.now()).onGlass;
    expect(writtenNames()).toEqual(["Nusa", "Kopi"]);
    expect(document.getElementById("app")!.hidden).toBe(true);
  });

  it.each([
    ["fails", () => new Response("{}", { status: 500 })],
    ["is no list", () => new Response(JSON.stringify({ error: "x" }))],
  ])("writes no rows when the brands answer %s, so the app goes its own way", async (_case, answer) => {
    phonePage(answer);
    await takePageFirstReads(window);
    await takePageHome(window, performance.now()).onGlass;
    expect(writtenNames()).toEqual([]);
  });
});
