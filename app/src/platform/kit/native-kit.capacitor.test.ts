// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { readSettings } from "../../base/settings-read";
import { CapacitorPush } from "../push/push.capacitor";
import { createNativeKit } from "./native-kit.capacitor";

describe("the phone shell's kit", () => {
  // The one place that decides who takes push messages; the push set-up takes the facility as given.
  it("gives a push facility on Android phones only", () => {
    expect(createNativeKit(readSettings({}), "android").push()).toBeInstanceOf(CapacitorPush);
    expect(createNativeKit(readSettings({}), "ios").push()).toBeNull();
  });
});
