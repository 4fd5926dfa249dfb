import { describe, expect, it } from "vitest";
import { readText } from "./shell-files";

/*
 * The page's start-up script reads the API key through the bridge before any module loads, by plugin and
 * method name. Nothing type-checks those names, so they are read here from the plugins' own native
 * sources: an upgrade that renames a method or its fields fails this instead of logging shoppers out.
 */

const SECURE = "node_modules/@aparajita/capacitor-secure-storage";
const PREFS = "node_modules/@capacitor/preferences";

describe("the native calls of the start-up script", () => {
  it.each([
    ["Android", `${SECURE}/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java`],
    ["iOS", `${SECURE}/ios/Sources/SecureStoragePlugin/Plugin.swift`],
  ])("SecureStorage.internalGetItem takes prefixedKey and answers data on %s", (_platform, path) => {
    const source = readText(path);
    const method = /(?:void|func) internalGetItem\([\s\S]*?\n {2}\}/.exec(source)?.[0] ?? "";
    expect(method).not.toBe("");
    expect(method).toMatch(/"data"/);
    expect(source).toMatch(/"prefixedKey"/);
  });

  it("SecureStorage keeps the key under the prefix joined to the name, as the page asks for it", () => {
    expect(readText(`${SECURE}/dist/esm/index.js`)).toMatch(/registerPlugin\('SecureStorage'/);
    expect(readText(`${SECURE}/dist/esm/base.js`)).toMatch(
      /prefixedKey\(key\) \{\s*return this\.prefix \+ key;/,
    );
  });

  it.each([
    [
      "Android",
      `${PREFS}/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java`,
      /public void get\(PluginCall call\)[\s\S]*?"key"[\s\S]*?"value"/,
    ],
    [
      "iOS",
      `${PREFS}/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift`,
      /func get\(_ call: CAPPluginCall\)[\s\S]*?"key"[\s\S]*?"value"/,
    ],
  ])("Preferences.get takes key and answers value on %s", (_platform, path, shape) => {
    expect(readText(path)).toMatch(shape);
  });

  it.each([
    ["Android", "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"],
    ["iOS", "node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js"],
  ])(
    "the %s bridge offers nativePromise and isNativePlatform before the page's scripts",
    (_platform, path) => {
      const bridge = readText(path);
      expect(bridge).toMatch(/cap\.nativePromise = \(pluginName, methodName, options\)/);
      expect(bridge).toMatch(/cap\.isNativePlatform = /);
    },
  );
});
