import { App } from "@capacitor/app";
import type { HardwareBackButton } from "./backbutton";

export class CapacitorBackButton implements HardwareBackButton {
  onPress(handler: () => void): () => void {
    const listener = App.addListener("backButton", () => handler());
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }
}
