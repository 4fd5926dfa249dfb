import type { HttpClient, HttpFailure, HttpRequest } from "../platform/http";
import type { LocalStore } from "../platform/store";
import type { AppEvents } from "./events";

export const REQUEST_TIMEOUT_MS = 80000;

/**
 * True when `address` is on the catalogue API: same scheme, host and port as `apiBase`, and a path under
 * its path at a segment boundary. A plain text prefix would hand the key to "api.example.com.evil.net".
 */
export function isCatalogueAddress(address: string, apiBase: string): boolean {
  let target: URL;
  let base: URL;
  try {
    base = new URL(apiBase);
    target = new URL(address);
  } catch {
    return false;
  }
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  const basePath = base.pathname.replace(/\/+$/, "");
  if (basePath === "") return true;
  return target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

export interface PipelineDeps {
  http: HttpClient;
  store: LocalStore;
  events: AppEvents;
  apiBase: string;
  log?: Pick<Console, "log">;
  timeoutMs?: number;
}

/** Installs the request, answer and failure hooks that every request of the app passes. */
export function installRequestPipeline({
  http,
  store,
  events,
  apiBase,
  log = console,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: PipelineDeps): void {
  http.use({
    request(request: HttpRequest): HttpRequest {
      events.emit("loading:show");
      const headers = { ...request.headers };
      const apiKey = store.get("api_key");
      if (apiKey !== null && isCatalogueAddress(request.url, apiBase)) headers["X-AUTH-TOKEN"] = apiKey;
      return { ...request, headers, timeoutMs };
    },
    response() {
      events.emit("loading:hide");
    },
    responseError(failure: HttpFailure) {
      switch (failure.status) {
        case 0:
          events.emit("loading:hide");
          log.log(`responseError : ${failure.status}`);
          break;
        case 408:
          events.emit("loading:hide");
          log.log(String(failure.status));
          break;
        case 404:
          events.emit("loading:hide");
          break;
        default:
          break;
      }
    },
  });
}
