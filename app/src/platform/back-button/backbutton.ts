/** The phone's hardware back button and leaving the app. */
export interface HardwareBackButton {
  /** Calls `handler` on every press; returns the function that stops listening. */
  onPress(handler: () => void): () => void;
  /** Closes the app. */
  exitApp(): void;
}

/** In a browser the press is the document event "backbutton"; exit closes the window. */
export class WebBackButton implements HardwareBackButton {
  onPress(handler: () => void): () => void {
    const listener = () => handler();
    document.addEventListener("backbutton", listener);
    return () => document.removeEventListener("backbutton", listener);
  }

  exitApp(): void {
    // Announced first, since a browser may refuse to close a window that no script opened.
    window.dispatchEvent(new Event("appexit"));
    window.close();
  }
}
