import { Keyboard } from "@capacitor/keyboard";
import { StatusBar, Style } from "@capacitor/status-bar";
import { hasPlugin } from "../device/native";
import type { NativeChrome } from "./chrome";

export class CapacitorChrome implements NativeChrome {
  async hideKeyboardAccessoryBar(): Promise<void> {
    if (!hasPlugin("Keyboard")) return;
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }

  async setStatusBarDefault(): Promise<void> {
    if (!hasPlugin("StatusBar")) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}
