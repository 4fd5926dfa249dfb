import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_CORS_ORIGINS } from "../src/config.js";

const ROOT = resolve(import.meta.dirname, "../..");
const README = readFileSync(join(ROOT, "server/README.md"), "utf8");
const from = README.indexOf("### Production install\n");
const INSTALL = README.slice(from, README.indexOf("\n### ", from + 1));

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(ROOT, path)];
  });
}

const DEPLOY = filesUnder(join(ROOT, "deploy"));
// A file named in a command, `cp deploy/systemd/a b`, or by its name beside a folder already named.
const named = [...INSTALL.matchAll(/deploy\/[\w@.-]+(?:\/[\w@.-]+)*/g)].map((m) => m[0].replace(/\.$/, ""));

describe("the production install of server/README.md", () => {
  it("builds an upgrade's release as the install builds the first", () => {
    const build = /npm ci && [^`]*npm prune --omit=dev/;
    const upgrades = README.slice(README.indexOf("### Upgrades and rollback\n"));
    expect(upgrades.match(build)?.[0]).toBe(INSTALL.match(build)?.[0]);
    expect(INSTALL.match(build)?.[0]).toContain("npm run build &&");
  });

  it("names only files that deploy/ has", () => {
    expect(from).toBeGreaterThan(0);
    expect(named.length).toBeGreaterThan(5);
    expect(named.filter((file) => !DEPLOY.includes(file))).toEqual([]);
  });

  it("installs every file of deploy/", () => {
    expect(DEPLOY.filter((file) => !named.includes(file))).toEqual([]);
  });

  it("makes every folder and file outside the checkout that the deployed files use", () => {
    const used = new Set(
      DEPLOY.flatMap((file) => [
        ...readFileSync(join(ROOT, file), "utf8").matchAll(
          /\/(?:etc|opt|var\/lib|var\/backups|var\/www)\/[\w.@%-]+/g,
        ),
      ]).map((m) => m[0]),
    );
    const made = readFileSync(join(ROOT, "deploy/tmpfiles.d/velmora.conf"), "utf8");
    // Debian's own, or made by the packages the install starts from.
    const given = ["/etc/nginx", "/etc/systemd", "/etc/sysusers.d", "/etc/tmpfiles.d", "/etc/letsencrypt"];
    const missing = [...used].filter(
      (path) => !given.some((g) => path.startsWith(g)) && !made.includes(path) && !INSTALL.includes(path),
    );
    expect(used.size).toBeGreaterThan(3);
    expect(missing).toEqual([]);
  });
});

describe("the front of deploy/nginx", () => {
  it("passes on the Origin of every origin the instances grant by default, each in a copy of its own", () => {
    // An origin left out of the map reaches the instances without its Origin: no grant, the phone
    // shell's requests refused by its web view.
    const conf = readFileSync(join(ROOT, "deploy/nginx/velmora.conf"), "utf8");
    const map = /^map \$http_origin \$velmora_origin \{\n([\s\S]*?)^\}/m.exec(conf)?.[1] ?? "";
    // Passed on as written in the map, never as the client spelled it: one copy per origin.
    const passed = [...map.matchAll(/^\s*"([^"]+)" "\1";/gm)].map((m) => m[1]);
    expect(passed.toSorted()).toEqual([...DEFAULT_CORS_ORIGINS].sort());
    expect(conf).toMatch(/^\s*proxy_set_header Origin \$velmora_origin;/m);
    expect(conf).toMatch(/^\s*proxy_cache_key [^;]*\|\$velmora_origin;/m);
  });
});
