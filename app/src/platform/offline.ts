/** Installs the service worker that lets the web build start without a network; phones load the app from the shell instead. */
export function registerAppCache(enabled: boolean): void {
  if (!enabled || !("serviceWorker" in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker
    .register("./sw.js")
    .catch((error: unknown) => console.warn("service worker not installed", error));
}
