import { apiBaseFor } from "../base/api-base";
import {
  DEFAULT_REQUEST_HEADERS,
  FIRST_READS_GLOBAL,
  LATER_CODE_META,
  PAGE_DATABASE_GLOBAL,
  PAGE_START_VALUES_GLOBAL,
  type FirstRead,
} from "../platform/http";
import { fillHome, fillRows, type HomeTemplate } from "../../../server/src/common/home-template";
import { HOME_ROWS_CLASS, WRITTEN_SCREEN_ID } from "../ui/written-screen";
import { withApiKey } from "./key-rule";
import { readStartValues } from "../platform/storage";

/**
 * The page's start-up script, inlined into index.html at build time (app/build/page-start.ts): it runs
 * before anything else has loaded, so it stays small and takes everything it shares with the app (the
 * API base and key rule, storage names, the home screen's markup) from the app's own modules.
 */

export interface PageStartOptions {
  /** The build's own API base; empty when the page's origin serves the API. */
  configuredApiBase: string;
  /** The build's own asset base; empty when it is the API base. */
  configuredAssetBase: string;
  /** Paths under the base, each with its fetch priority. */
  reads: ReadonlyArray<{ path: string; priority?: "high" | "low" }>;
  /** Start addresses (hash paths) that open a screen outside the frame, which makes none of these reads. */
  outsideFrame: readonly string[];
  /** Start addresses (hash paths) of the home screen; the page is marked data-start="home" for them, else "other". */
  homeAddresses: readonly string[];
  /** The LocalStore key whose value goes in the key header. */
  keyName: string;
  /** What the phone's secret store puts before the key's name. */
  secretKeyPrefix: string;
  /** The browser's database of large values, opened (created on first use) while the app's script loads. */
  database?: { name: string; version: number; objects: string };
  /**
   * A tap on a link of the page's written first screen before the app has started: links whose address
   * begins with `prefix` (followed by an id) start `reads` at once (each the text before and after the
   * id, or only `before` for a read without the id), and the page fetches the code named in its
   * `<meta name="later-code">` (space-separated).
   */
  tapReads?: { prefix: string; reads: ReadonlyArray<{ before: string; after?: string }> };
  /** Home written from the answer of `reads[read]` (the brands) at a start on home, unless the page holds it already. */
  home?: { read: number; template: HomeTemplate };
}

/** The page-wide name under which the page's script leaves the state of its home screen. */
export const PAGE_PAINT_GLOBAL = "__velmoraPaint";

/** What the page's script tells of its home screen. */
export interface PagePaint {
  /** Settles once the home screen is written with its brand rows (true), or will not be (false). */
  readonly written: Promise<boolean>;
  /** True once it is known that the server wrote the home screen into the page (shown with the page itself). */
  readonly byServer: boolean;
  /** Nothing is written after this. */
  cancel(): void;
  /** `performance.now()` when the brands were asked for. */
  readonly sentAt: number;
}

/** The stand-in window a test hands over; the page passes its own. */
export type PageWindow = Pick<
  Window,
  "location" | "performance" | "localStorage" | "fetch" | "addEventListener"
> & {
  document: Document;
  indexedDB?: IDBFactory;
  URL: typeof URL;
  Capacitor?: {
    isNativePlatform?: () => boolean;
    nativePromise(plugin: string, method: string, options: unknown): Promise<unknown>;
  };
} & Record<string, unknown>;

/** The image frames of the written screen, settled as the app's own picture frames settle. */
function settlePictures(doc: Document): void {
  const settle = (event: Event, loaded: boolean) => {
    const img = event.target as Element | null;
    if (!img || img.tagName !== "IMG" || !img.closest(`#${WRITTEN_SCREEN_ID}`)) return;
    const frame = img.parentElement;
    if (loaded) frame?.classList.add("pre-img--loaded");
    frame?.querySelector(".pre-img-spinner")?.remove();
  };
  doc.addEventListener("load", (event) => settle(event, true), true);
  doc.addEventListener("error", (event) => settle(event, false), true);
}

/** The page-wide name of the call that lets the written screen's pictures go (the app makes it when its script is in). */
export const RELEASE_PICTURES_GLOBAL = "__velmoraReleasePictures";

/**
 * Holds the written screen's pictures back until the app's first script is in: on a slow link they would
 * share it with the script, which the app needs before anything can be tapped. Released by the app's first
 * statement, or by the page's load (a script that failed to load holds nothing).
 */
function holdPictures(w: PageWindow, stillHome: () => boolean): void {
  const doc = w.document;
  const held: HTMLImageElement[] = [];
  const hold = (img: HTMLImageElement) => {
    const src = img.getAttribute("src");
    if (src === null || !img.closest(`#${WRITTEN_SCREEN_ID}`)) return;
    img.setAttribute("data-held-src", src);
    img.removeAttribute("src");
    held.push(img);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const element = node as Element;
        for (const img of element.tagName === "IMG" ? [element] : element.querySelectorAll("img"))
          hold(img as HTMLImageElement);
      }
  });
  observer.observe(doc, { childList: true, subtree: true });
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    observer.disconnect();
    // A tap already left home: the written screen goes as the app starts, its pictures are not wanted.
    if (!stillHome()) return;
    for (const img of held.splice(0)) {
      const src = img.getAttribute("data-held-src");
      img.removeAttribute("data-held-src");
      if (src !== null) img.setAttribute("src", src);
    }
  };
  w[RELEASE_PICTURES_GLOBAL] = release;
  w.addEventListener("load", release, { once: true });
}

/** Lets the written screen's pictures go, now that the app's script is in. */
export function releasePagePictures(scope: object = globalThis): void {
  const holder = scope as Record<string, unknown>;
  const release = holder[RELEASE_PICTURES_GLOBAL];
  delete holder[RELEASE_PICTURES_GLOBAL];
  if (typeof release === "function") (release as () => void)();
}

/**
 * Writes the home screen as soon as the page's body is there (header and logo: nothing blank while the
 * brands are on their way) and its brand rows when their answer arrives, unless the page holds it already
 * or the app has gone on without it.
 */
function writeHome(w: PageWindow, read: FirstRead, template: HomeTemplate, assetBase: string): PagePaint {
  const answer = read.response;
  let cancelled = false;
  const doc = w.document;
  const bodyParsed = new Promise<void>((resolve) => {
    if (doc.readyState !== "loading") return resolve();
    doc.addEventListener("readystatechange", () => resolve(), { once: true });
  });
  const written = bodyParsed
    .then(async () => {
      // The server wrote it into the page already.
      if (doc.getElementById(WRITTEN_SCREEN_ID)) {
        paint.byServer = true;
        return true;
      }
      const app = doc.getElementById("app");
      if (cancelled || !app || app.childElementCount > 0) return false;
      const screen = doc.createElement("div");
      screen.id = WRITTEN_SCREEN_ID;
      screen.innerHTML = fillHome(template, [], assetBase);
      app.hidden = true;
      app.before(screen);
      const response = await answer;
      const brands: unknown = response.ok ? await response.clone().json() : null;
      const list = screen.querySelector(`.${HOME_ROWS_CLASS}`);
      if (cancelled || !list || !Array.isArray(brands) || brands.length === 0) return false;
      list.innerHTML = fillRows(template, brands as Array<Record<string, unknown>>, assetBase);
      return true;
    })
    .catch(() => false);
  const paint = {
    written,
    byServer: false,
    cancel: () => {
      cancelled = true;
    },
    sentAt: read.sentAt,
  };
  return paint;
}

/** Starts the frame's first reads (and on home writes the home screen) under the app's own base and key rule. */
export function startPage(w: PageWindow, o: PageStartOptions): void {
  const doc = w.document;
  const base = apiBaseFor(o.configuredApiBase, w.location.origin);
  const assetBase = o.configuredAssetBase.replace(/\/+$/, "") || base;
  const hashPath = () => w.location.hash.replace(/^#/, "").split("?")[0]!.replace(/\/+$/, "");
  const at = hashPath();
  const home = o.homeAddresses.includes(at);
  doc.documentElement.setAttribute("data-start", home ? "home" : "other");
  if (o.outsideFrame.includes(at)) return;
  if (o.home) {
    settlePictures(doc);
    if (home && typeof MutationObserver === "function")
      holdPictures(w, () => o.homeAddresses.includes(hashPath()));
  }

  const read = (key: string | null, path: string, priority?: "high" | "low"): FirstRead => {
    const abort = new AbortController();
    const url = new w.URL(base + path).href;
    const headers = withApiKey(DEFAULT_REQUEST_HEADERS, key, url, base);
    const init: RequestInit = { method: "GET", headers, signal: abort.signal };
    if (priority) init.priority = priority;
    const response = w.fetch(url, init);
    response.catch(() => undefined);
    return { url, headers, sentAt: w.performance.now(), response, abort: () => abort.abort() };
  };

  const start = (key: string | null): FirstRead[] => {
    const list = o.reads.map((r) => read(key, r.path, r.priority));
    if (o.home && home) {
      const brands = list[o.home.read];
      if (brands) w[PAGE_PAINT_GLOBAL] = writeHome(w, brands, o.home.template, assetBase);
    }
    const tap = o.tapReads;
    if (tap) {
      doc.addEventListener(
        "click",
        (event) => {
          const link = (event.target as Element | null)?.closest?.("a[href]");
          const href = link?.getAttribute("href") ?? "";
          // Once the app has taken the reads, its own router opens the shop.
          if (!href.startsWith(tap.prefix) || !(FIRST_READS_GLOBAL in w)) return;
          const id = decodeURIComponent(href.slice(tap.prefix.length).split("/")[0] ?? "");
          for (const r of tap.reads)
            list.push(read(key, r.before + (r.after === undefined ? "" : id + r.after)));
          const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${LATER_CODE_META}"]`);
          for (const file of meta ? meta.content.split(" ") : []) {
            if (!file) continue;
            const hint = doc.createElement("link");
            if (/\.css$/.test(file)) {
              hint.rel = "preload";
              hint.as = "style";
            } else hint.rel = "modulepreload";
            hint.href = file;
            hint.crossOrigin = "";
            doc.head.appendChild(hint);
          }
        },
        true,
      );
    }
    return list;
  };

  const cap = w.Capacitor;
  if (cap?.isNativePlatform?.()) {
    // In the phone shell the key lives in the Keychain / Keystore (the secure-storage plugin's native get,
    // under its prefix); as the app's store does, it falls back on a copy still in the native preferences.
    const plain = () =>
      cap
        .nativePromise("Preferences", "get", { key: o.keyName })
        .then((r) => (r as { value?: string | null } | null)?.value ?? null);
    w[FIRST_READS_GLOBAL] = cap
      .nativePromise("SecureStorage", "internalGetItem", {
        prefixedKey: o.secretKeyPrefix + o.keyName,
        sync: false,
      })
      .then((r) => {
        const data = (r as { data?: unknown } | null)?.data;
        return typeof data === "string" ? data : plain();
      }, plain)
      .then(start, () => []);
    return;
  }
  let key: string | null = null;
  try {
    key = w.localStorage.getItem(o.keyName);
  } catch {
    // A storage the browser refuses reads as no key.
  }
  w[FIRST_READS_GLOBAL] = Promise.resolve(start(key));
  // The reads go first: the database is needed only once the app's script has arrived.
  const db = o.database;
  if (db && w.indexedDB) {
    try {
      const opening = w.indexedDB.open(db.name, db.version);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(db.objects))
          opening.result.createObjectStore(db.objects);
      };
      const database = new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error("the database did not open"));
      });
      database.catch(() => undefined);
      w[PAGE_DATABASE_GLOBAL] = database;
      // What the app's store starts from, read while its script is on its way.
      const startRead = database.then((opened) => readStartValues(opened));
      startRead.catch(() => undefined);
      w[PAGE_START_VALUES_GLOBAL] = startRead;
    } catch {
      // No database here (a private window): the app opens its own or keeps values in memory.
    }
  }
}

/** How long the app waits for the page's home screen; past it the app draws its own. */
const PAINT_WAIT_MS = 2500;

/**
 * Below this time since the brands were asked for, their answer cannot be in before the app's first
 * render is done (a phone link's round trip alone is longer), so the app renders first.
 */
const RENDER_FIRST_MS = 100;

/** The page's writing of the home screen, as the app waits for it. */
export interface PageHome {
  /** Settles once the written names are on the glass, or the page gave up on them (failure, or too late). */
  readonly onGlass: Promise<void>;
  /**
   * Whether the app's first render goes ahead now (there is time before the answer) rather than after
   * `onGlass`, so that its work never holds the names back.
   */
  readonly renderFirst: boolean;
}

/** Takes the page's home writing (once); a page that wrote none gives one already settled. */
export function takePageHome(
  scope: object = globalThis,
  now: number = performance.now(),
  boundMs = PAINT_WAIT_MS,
): PageHome {
  const holder = scope as Record<string, unknown>;
  const paint = holder[PAGE_PAINT_GLOBAL] as PagePaint | undefined;
  delete holder[PAGE_PAINT_GLOBAL];
  if (!paint || typeof paint.cancel !== "function") return { onGlass: Promise.resolve(), renderFirst: true };
  const onGlass = (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const written = await Promise.race([
      paint.written,
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), boundMs))),
    ]);
    clearTimeout(timer);
    paint.cancel();
    // Written by the page's script, not yet on the glass: the frame that shows the names goes first, then
    // the app's work. What the server wrote was shown with the page.
    if (written && !paint.byServer && typeof requestAnimationFrame === "function")
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  })();
  return { onGlass, renderFirst: paint.byServer || now - paint.sentAt < RENDER_FIRST_MS };
}
