import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nativePlugins, ROOT } from "./shell-files";

const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8" });

const copy = mkdtempSync(join(tmpdir(), "velmora-cap-sync-"));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe("the committed phone projects", () => {
  it("are exactly what `npx cap sync` writes for the plugins the app ships", () => {
    const tracked = git(
      ROOT,
      "ls-files",
      "-z",
      "--",
      "android",
      "ios",
      "capacitor.config.ts",
      "package.json",
      ".gitignore",
    )
      .split("\0")
      .filter(Boolean);
    for (const path of tracked) {
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      cpSync(join(ROOT, path), join(copy, path));
    }
    // The generated files name each package's folder as the copy sees it, so those are real copies;
    // the tools themselves can stay links.
    const packages = [
      ...nativePlugins().map((p) => p.name),
      "@capacitor/core",
      "@capacitor/android",
      "@capacitor/ios",
    ];
    for (const name of packages)
      cpSync(join(ROOT, "node_modules", name), join(copy, "node_modules", name), { recursive: true });
    for (const name of ["typescript", "@capacitor/cli"]) {
      mkdirSync(dirname(join(copy, "node_modules", name)), { recursive: true });
      symlinkSync(join(ROOT, "node_modules", name), join(copy, "node_modules", name));
    }
    mkdirSync(join(copy, "app/dist"), { recursive: true });
    writeFileSync(join(copy, "app/dist/index.html"), "<!doctype html>\n");
    git(copy, "init", "-q");
    git(copy, "add", "-A");
    git(
      copy,
      "-c",
      "user.name=sync",
      "-c",
      "user.email=sync@localhost",
      "commit",
      "-q",
      "-m",
      "as committed",
    );

    const output = execFileSync(
      process.execPath,
      [join(ROOT, "node_modules/@capacitor/cli/bin/capacitor"), "sync"],
      {
        cwd: copy,
        encoding: "utf8",
        env: { ...process.env, CI: "1", CAPACITOR_TELEMETRY: "0" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Everything the sync changed or added that is not ignored: nothing, if the committed files are its own.
    expect(git(copy, "status", "--porcelain", "--", "android", "ios")).toBe("");
    // A plugin's warning names what the projects lack (a usage description, a setting).
    expect(output).not.toMatch(/Configuration required|Add the following/);
  }, 120_000);
});
