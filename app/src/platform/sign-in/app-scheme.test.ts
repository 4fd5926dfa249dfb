import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "../../base/settings";

const ROOT = resolve(import.meta.dirname, "../../../..");
const read = (path: string) => readFileSync(resolve(ROOT, path), "utf8");

// The phone shells hand the app only the links whose scheme they declare; a renamed scheme in one place
// leaves every sign-in window open with nowhere to come back to.
describe("the sign-in redirect's scheme", () => {
  const scheme = new URL(readSettings({}).oauthAppRedirectUrl).protocol.replace(/:$/, "");

  it("is an Android intent filter that the browser may open", () => {
    const filters = read("android/app/src/main/AndroidManifest.xml").match(
      /<intent-filter>[\s\S]*?<\/intent-filter>/g,
    );
    const filter = filters?.find((f) => f.includes(`android:scheme="${scheme}"`));
    expect(filter).toContain('android:name="android.intent.action.VIEW"');
    expect(filter).toContain('android:name="android.intent.category.BROWSABLE"');
  });

  it("is an iOS URL type", () => {
    const types = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<\/dict>\s*<\/array>/.exec(
      read("ios/App/App/Info.plist"),
    )?.[1];
    expect(types).toContain(`<string>${scheme}</string>`);
  });
});
