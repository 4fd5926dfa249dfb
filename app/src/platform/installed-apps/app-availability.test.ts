import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebAppAvailability } from "./app-availability";

const canOpenUrl = vi.fn<(options: { url: string }) => Promise<{ value: boolean }>>();
let pluginPresent = true;
vi.mock("@capacitor/app-launcher", () => ({
  AppLauncher: { canOpenUrl: (o: { url: string }) => canOpenUrl(o) },
}));
vi.mock("../device/native", () => ({ hasPlugin: () => pluginPresent }));
const { CapacitorAppAvailability } = await import("./app-availability.capacitor");

describe("in the browser", () => {
  it.each([
    ["com.twitter.android", true],
    ["com.facebook.katana", true],
    ["com.whatsapp", true],
    ["org.telegram.messenger", true],
    ["com.instagram.android", false],
    ["com.bbm", false],
    ["com.example.unknown", false],
  ])("%s counts as available: %s", async (packageId, available) => {
    expect(await new WebAppAvailability().check(packageId)).toBe(available);
  });
});

describe("on a phone", () => {
  beforeEach(() => {
    canOpenUrl.mockReset();
    pluginPresent = true;
  });

  it("asks Android by package name and iOS by the declared URL scheme", async () => {
    canOpenUrl.mockResolvedValue({ value: true });
    expect(await new CapacitorAppAvailability("android").check("org.telegram.messenger")).toBe(true);
    expect(await new CapacitorAppAvailability("ios").check("org.telegram.messenger")).toBe(true);
    expect(canOpenUrl.mock.calls).toEqual([[{ url: "org.telegram.messenger" }], [{ url: "tg://" }]]);
  });

  it.each([
    ["the app is missing", () => canOpenUrl.mockResolvedValue({ value: false })],
    ["the check fails", () => canOpenUrl.mockRejectedValue(new Error("no bridge"))],
    ["the plugin is missing", () => (pluginPresent = false)],
  ])("answers false when %s", async (_what, arrange) => {
    arrange();
    expect(await new CapacitorAppAvailability("android").check("com.whatsapp")).toBe(false);
  });

  it("answers false on iOS for a package it has no scheme for", async () => {
    canOpenUrl.mockResolvedValue({ value: true });
    expect(await new CapacitorAppAvailability("ios").check("com.example.unknown")).toBe(false);
    expect(canOpenUrl).not.toHaveBeenCalled();
  });
});
