/** Resolves once the device platform reports ready: at once in a browser and in Capacitor, whose bridge is up before scripts run. */
export function platformReady(): Promise<{ platform: string }> {
  if (typeof document === "undefined" || document.readyState !== "loading") {
    return Promise.resolve({ platform: "web" });
  }
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve({ platform: "web" }), { once: true }),
  );
}
