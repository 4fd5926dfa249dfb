import { whenIdle } from "../../base/idle";
import { appLog } from "../../base/log";

/**
 * Installs the service worker that lets the web build start without a network; phones load the app from
 * the shell instead. It waits until the page has loaded and gone idle, so its downloads never compete
 * with the first screen's requests.
 */
export function registerAppCache(enabled: boolean): void {
  if (!enabled || !("serviceWorker" in navigator) || !/^https?:$/.test(location.protocol)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register("./sw.js")
      .catch((error: unknown) => appLog.warn("service worker not installed", error));
  };
  const registerWhenIdle = (): void => whenIdle(register, 5000, 2000);
  if (document.readyState === "complete") registerWhenIdle();
  else window.addEventListener("load", registerWhenIdle, { once: true });
}
