import { describe, expect, it } from "vitest";
import { readText } from "./shell-files";

/*
 * Google Play takes new apps and updates only when they target API 36 (since 31 August 2026); the
 * minimums are Capacitor 8's, below which its native code does not run.
 */

const gradle = readText("android/variables.gradle");
const gradleValue = (name: string) => Number(new RegExp(`\\b${name} = (\\d+)`).exec(gradle)?.[1]);

describe("the phone shells' platform levels", () => {
  it.each([
    ["compileSdkVersion", 36],
    ["targetSdkVersion", 36],
    ["minSdkVersion", 24],
  ])("Android %s is %d", (name, level) => {
    expect(gradleValue(name)).toBe(level);
  });

  it("iOS deploys to 15.0 in the Podfile and in every build configuration of the project", () => {
    expect(readText("ios/App/Podfile")).toMatch(/^platform :ios, '15\.0'$/m);
    const targets = [
      ...readText("ios/App/App.xcodeproj/project.pbxproj").matchAll(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
      ),
    ].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(["15.0"]));
  });
});
