import { createHash } from "node:crypto";
import type { Plugin, Rolldown } from "vite";
import { encodePng } from "../../server/src/assets/png";

const THEME = "#8a3b2b";

/** Distance from point p to the segment a-b. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The app icon: a white "V" on the brand colour, drawn at `size` pixels. */
export function iconPng(size: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  const stroke = size * 0.09;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const v = y / size;
      const d =
        Math.min(segmentDistance(u, v, 0.27, 0.28, 0.5, 0.74), segmentDistance(u, v, 0.73, 0.28, 0.5, 0.74)) *
        size;
      const ink = Math.max(0, Math.min(1, stroke / 2 - d + 0.5));
      const i = (y * size + x) * 3;
      rgb[i] = Math.round(0x8a + (255 - 0x8a) * ink);
      rgb[i + 1] = Math.round(0x3b + (255 - 0x3b) * ink);
      rgb[i + 2] = Math.round(0x2b + (255 - 0x2b) * ink);
    }
  }
  return encodePng(size, size, rgb);
}

/** Files the service worker must never answer from its cache. */
const NEVER_CACHED = ["database.json", "sw.js"];

/** Pictures packaged with the app (app/public). */
const PACKAGED_PICTURES = ["img/flower-swirl10.png"];

/** The service worker: precaches the app's own files of this build; everything else goes to the network untouched. */
export function serviceWorkerSource(version: string, files: readonly string[]): string {
  return `// Generated at build time.
const CACHE = "velmora-app-${version}";
const FILES = ${JSON.stringify([...new Set(["index.html", ...files])])};
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith("velmora-app-") && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});
const scope = new URL(self.registration.scope);
const own = new Set(FILES.map((f) => new URL(f, scope).href));
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  url.hash = "";
  const key = url.search === "" ? url.href : null;
  // The page itself comes from the network, which writes the current first screen into it; offline,
  // the app's own index.html stands in.
  const page = new URL("index.html", scope).href;
  if (request.mode === "navigate" && (url.href === scope.href || url.href === page)) {
    event.respondWith(fetch(request).catch(() => caches.match(page).then((hit) => hit || Response.error())));
    return;
  }
  // Only the app's own files come from the cache; catalogue answers always go to the network.
  if (key === null || !own.has(key)) return;
  event.respondWith(
    caches.match(key).then((hit) => hit || fetch(request)),
  );
});
`;
}

/** Chunks reached only through the phone-shell kit: a browser never runs them, so it need not cache them. */
function phoneShellOnly(bundle: Rolldown.OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (reached.has(chunk.fileName) || chunk.moduleIds.some((id) => id.includes("native-kit.capacitor")))
      return;
    reached.add(chunk.fileName);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  chunks.filter((c) => c.isEntry).forEach(visit);
  return new Set(chunks.filter((c) => !reached.has(c.fileName)).map((c) => c.fileName));
}

/** The web app manifest, its icons and the service worker, for the installable web build. */
export function installableWebApp(): Plugin {
  return {
    name: "velmora-installable-web-app",
    apply: "build",
    generateBundle(_options, bundle) {
      const icons = [192, 512].map((size) => {
        const fileName = `icons/icon-${size}.png`;
        this.emitFile({ type: "asset", fileName, source: iconPng(size) });
        return { src: fileName, sizes: `${size}x${size}`, type: "image/png", purpose: "any maskable" };
      });
      const manifest = {
        name: "Velmora Mobile Catalogue",
        short_name: "Velmora",
        start_url: "./#/app/home",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#f6f4f1",
        theme_color: THEME,
        icons,
      };
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(manifest, null, 2),
      });
      const nativeOnly = phoneShellOnly(bundle);
      const files = [
        ...new Set([
          ...Object.keys(bundle).filter(
            (f) => !NEVER_CACHED.includes(f) && !f.endsWith(".map") && !nativeOnly.has(f),
          ),
          "manifest.webmanifest",
          ...icons.map((i) => i.src),
          ...PACKAGED_PICTURES,
        ]),
      ];
      // Built file names carry content hashes, so their list names the build.
      const version = createHash("sha256").update(files.sort().join("|")).digest("hex").slice(0, 12);
      this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorkerSource(version, files) });
    },
  };
}
