import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { describe, expect, it, vi } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

/*
 * `npm run dev` reads the config's settings table and plugins through Vite's module runner, whose
 * modules the config loader does not know of: the dev server must start again itself when one of
 * them changes, as it does for the config file, or it goes on with the old plugins.
 */
describe("npm run dev", () => {
  it("starts again when a module the config reads changes, and not for the app's own page", async () => {
    // Not listening, and no socket of its own for updates: nothing here needs a port.
    const server = await createServer({
      configFile: join(ROOT, "app/vite.config.ts"),
      logLevel: "silent",
      server: { ws: false },
      optimizeDeps: { noDiscovery: true },
    });
    try {
      const restart = vi.spyOn(server, "restart").mockResolvedValue();
      const cases: Array<[string, boolean]> = [
        ["app/build/config-parts.ts", true],
        ["app/build/csp.ts", true],
        ["server/src/dev-credentials.ts", true],
        ["app/index.html", false],
      ];
      for (const [file, restarts] of cases) {
        restart.mockClear();
        server.watcher.emit("change", join(ROOT, file));
        expect(restart.mock.calls.length > 0, file).toBe(restarts);
      }
    } finally {
      await server.close();
    }
  }, 30_000);
});
