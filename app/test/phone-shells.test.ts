import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { APP_SETTINGS } from "../src/base/settings-read";
import {
  children,
  filesUnder,
  nativePlugins,
  readPlist,
  readText,
  readXml,
  type PlistValue,
} from "./shell-files";

const ANDROID = "android/app/src";
const MANIFEST = `${ANDROID}/main/AndroidManifest.xml`;
const INFO_PLIST = "ios/App/App/Info.plist";
const PRIVACY = "ios/App/App/PrivacyInfo.xcprivacy";
const A = "http://schemas.android.com/apk/res/android";
const DOMAINS = ["root", "file", "database", "sharedpref", "external"];

const application = () => children(readXml(MANIFEST), "application")[0]!;
/** The file an `@xml/name` attribute of the manifest's application names. */
const xmlResource = (attribute: string) => {
  const ref = application().getAttributeNS(A, attribute);
  expect(ref, attribute).toMatch(/^@xml\/\w+$/);
  return `${ANDROID}/main/res/xml/${ref!.slice("@xml/".length)}.xml`;
};
const excluded = (section: ReturnType<typeof readXml>) =>
  children(section, "exclude")
    .filter((e) => e.getAttribute("path") === ".")
    .map((e) => e.getAttribute("domain"))
    .sort();

/** Cleartext rules of a network security configuration: the base's and each domain's. */
function cleartextRules(path: string) {
  const root = readXml(path);
  const base = children(root, "base-config")[0];
  const allowed = children(root, "domain-config")
    .filter((d) => d.getAttribute("cleartextTrafficPermitted") !== "false")
    .flatMap((d) => children(d, "domain").map((e) => e.textContent?.trim()));
  return {
    base: base?.getAttribute("cleartextTrafficPermitted"),
    allowed: allowed.sort(),
    overrides: children(root, "debug-overrides").length,
  };
}

describe("the Android shell", () => {
  it("leaves the app's data out of every backup and device transfer", () => {
    expect(application().getAttributeNS(A, "allowBackup")).toBe("false");
    const extraction = readXml(xmlResource("dataExtractionRules"));
    for (const section of ["cloud-backup", "device-transfer"]) {
      const [rules] = children(extraction, section);
      expect(rules, section).toBeDefined();
      expect(children(rules!, "include"), section).toEqual([]);
      expect(excluded(rules!), section).toEqual([...DOMAINS].sort());
    }
    const legacy = readXml(xmlResource("fullBackupContent"));
    expect([children(legacy, "include").length, excluded(legacy)]).toEqual([0, [...DOMAINS].sort()]);
  });

  it("refuses cleartext in a release build and lets a debug build reach only the development hosts", () => {
    const main = xmlResource("networkSecurityConfig");
    expect(application().getAttributeNS(A, "usesCleartextTraffic")).toBe("false");
    expect(cleartextRules(main)).toEqual({ base: "false", allowed: [], overrides: 0 });
    // A debug build's resources replace the main ones of the same name.
    expect(cleartextRules(main.replace("/main/", "/debug/"))).toEqual({
      base: "false",
      allowed: ["10.0.2.2", "localhost"],
      overrides: 0,
    });
    expect(readText("android/app/build.gradle")).not.toMatch(/debuggable\s+true|usesCleartextTraffic/);
  });

  it("lets its file provider hand out only the folder the share sheet writes pictures to", () => {
    const provider = children(application(), "provider").find(
      (p) => p.getAttributeNS(A, "name") === "androidx.core.content.FileProvider",
    );
    const paths = children(provider!, "meta-data")[0]!.getAttributeNS(A, "resource");
    expect(paths).toBe("@xml/file_paths");
    const shared = children(readXml(`${ANDROID}/main/res/xml/file_paths.xml`)).map((e) => [
      e.nodeName,
      e.getAttribute("path"),
    ]);
    // The sharing plugin writes the picture it shares to this folder of getExternalFilesDir(null).
    const plugin = readText(
      "node_modules/cordova-plugin-x-socialsharing/src/android/nl/xservices/plugins/SocialSharing.java",
    );
    expect(plugin).toContain('getExternalFilesDir(null) + "/socialsharing-downloads"');
    expect(shared).toEqual([["external-files-path", "socialsharing-downloads/"]]);
  });

  it("narrows the sharing plugin's own file provider to that folder too", () => {
    // The plugin shares any file:// path it is given (a product's picture comes from the catalogue)
    // through a provider of its own, whose paths file it copies in with a root-path of "/". The
    // app's resource of the same name replaces it when the library's resources are merged.
    const plugin = readText("node_modules/cordova-plugin-x-socialsharing/plugin.xml");
    const provider = /<provider\b[^>]*nl\.xservices\.plugins\.FileProvider[\s\S]*?<\/provider>/.exec(plugin);
    const resource = /android:resource="@xml\/(\w+)"/.exec(provider?.[0] ?? "")?.[1];
    expect(resource).toBe("sharing_paths");
    const shared = children(readXml(`${ANDROID}/main/res/xml/${resource}.xml`)).map((e) => [
      e.nodeName,
      e.getAttribute("path"),
    ]);
    expect(shared).toEqual([["external-files-path", "socialsharing-downloads/"]]);
  });

  it("is not debuggable by its manifest, which would also open the web view to inspection", () => {
    expect(application().hasAttributeNS(A, "debuggable")).toBe(false);
  });
});

describe("the Capacitor settings", () => {
  it("let the web view be inspected only in a debug build and load nothing but the packaged files", () => {
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    // "production" would log every plugin call, the secret store's included, in release builds too.
    expect(config.loggingBehavior ?? "debug").not.toBe("production");
  });
});

/** The usage descriptions a plugin asks for: a Cordova plugin's Info.plist entries, a Capacitor plugin's README. */
function askedUsageDescriptions(): Map<string, string[]> {
  const asked = new Map<string, string[]>();
  const add = (key: string, plugin: string) => asked.set(key, [...(asked.get(key) ?? []), plugin]);
  for (const { name, dir, manifest } of nativePlugins()) {
    if (typeof manifest.capacitor === "object") {
      const readme = readFileSync(join(dir, "README.md"), "utf8");
      for (const key of new Set(readme.match(/NS\w+UsageDescription/g) ?? [])) add(key, name);
    } else {
      const xml = readFileSync(join(dir, "plugin.xml"), "utf8");
      for (const [, key] of xml.matchAll(
        /target\s*=\s*"[^"]*Info\.plist"\s+parent="(NS\w+UsageDescription)"/g,
      ))
        add(key!, name);
    }
  }
  return asked;
}

describe("both shells", () => {
  it("name the Facebook app id and push sender of the app's default settings, which they mirror", () => {
    const strings = readXml(`${ANDROID}/main/res/values/strings.xml`);
    const android = (name: string) =>
      children(strings, "string")
        .find((e) => e.getAttribute("name") === name)
        ?.textContent?.trim();
    expect(android("facebook_app_id")).toBe(APP_SETTINGS.facebookAppId.fallback);
    expect(android("gcm_defaultSenderId")).toBe(APP_SETTINGS.pushSenderId.fallback);
    expect(readPlist(INFO_PLIST).FacebookAppID).toBe(APP_SETTINGS.facebookAppId.fallback);
  });
});

describe("the iOS shell", () => {
  const plist = readPlist(INFO_PLIST);

  it("names, in the shopper's words, every use of a protected facility that a plugin asks for", () => {
    const asked = askedUsageDescriptions();
    // The plugins known to ask, so a change in how they say so cannot empty the list unnoticed.
    expect([...asked.keys()]).toEqual(
      expect.arrayContaining([
        "NSPhotoLibraryUsageDescription",
        "NSPhotoLibraryAddUsageDescription",
        "NSLocationWhenInUseUsageDescription",
      ]),
    );
    for (const [key, plugins] of asked) {
      const text = plist[key];
      expect(typeof text === "string" ? text : undefined, `${key} (${plugins.join(", ")})`).toMatch(
        /^Velmora [^$]{10,}\.$/,
      );
    }
  });

  it("allows no arbitrary loads, with plain http only to a development server on the phone itself", () => {
    const ats = plist.NSAppTransportSecurity as Record<string, PlistValue>;
    expect(ats).toBeDefined();
    for (const key of [
      "NSAllowsArbitraryLoads",
      "NSAllowsArbitraryLoadsInWebContent",
      "NSAllowsArbitraryLoadsForMedia",
      "NSAllowsLocalNetworking",
    ]) {
      expect(ats[key] ?? false, key).toBe(false);
    }
    expect(ats.NSExceptionDomains).toEqual({ localhost: { NSExceptionAllowsInsecureHTTPLoads: true } });
  });
});

/** What each required-reason API looks like in native source, by the category Apple files it under. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|NSFileCreationDate|NSFileModificationDate|contentModificationDateKey|creationDateKey|getattrlist)\b|\bf?stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

describe("the privacy manifest", () => {
  it("is bundled with the app and declares every required-reason API that the plugins' iOS code uses", () => {
    const project = readText("ios/App/App.xcodeproj/project.pbxproj");
    const resources = /isa = PBXResourcesBuildPhase;[^)]*\)/.exec(project)?.[0] ?? "";
    expect(resources).toContain("PrivacyInfo.xcprivacy in Resources");

    const used = new Map<string, string[]>();
    for (const { name, dir, manifest } of nativePlugins()) {
      const ios =
        typeof manifest.capacitor === "object"
          ? ((manifest.capacitor as { ios?: { src?: string } }).ios?.src ?? "ios")
          : "src/ios";
      for (const file of filesUnder(join(dir, ios), [".swift", ".m", ".mm", ".h"]).filter(
        (f) => !f.includes("/Tests/"),
      )) {
        const source = readFileSync(file, "utf8");
        for (const [category, pattern] of Object.entries(REQUIRED_REASON_APIS)) {
          if (pattern.test(source)) used.set(category, [...(used.get(category) ?? []), name]);
        }
      }
    }
    // Preferences keeps the app's values in UserDefaults; the scan must at least see that.
    expect(used.get("NSPrivacyAccessedAPICategoryUserDefaults")).toContain("@capacitor/preferences");

    const privacy = readPlist(PRIVACY);
    expect(privacy.NSPrivacyTracking).toBe(false);
    const declared = new Map(
      (privacy.NSPrivacyAccessedAPITypes as Array<Record<string, PlistValue>>).map((t) => [
        t.NSPrivacyAccessedAPIType as string,
        t.NSPrivacyAccessedAPITypeReasons as string[],
      ]),
    );
    for (const [category, plugins] of used) {
      expect(
        declared.get(category)?.length ?? 0,
        `${category} (${[...new Set(plugins)].join(", ")})`,
      ).toBeGreaterThan(0);
    }
    for (const reasons of declared.values())
      for (const reason of reasons) expect(reason).toMatch(/^[0-9A-F]{4}\.1$/);
  });
});
