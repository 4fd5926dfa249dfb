import type { HttpClient, HttpFailure, HttpRequest } from "../platform/http";
import { Session } from "../data/session";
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

/**
 * True for the addresses of the catalogue endpoints: "/v1/..." and "/login_check" under the base. Other
 * paths on the same host (the development sign-in stand-ins for the social networks) never get the key.
 */
export function isCatalogueEndpoint(address: string, apiBase: string): boolean {
  if (!isCatalogueAddress(address, apiBase)) return false;
  const basePath = new URL(apiBase).pathname.replace(/\/+$/, "");
  const rest = new URL(address).pathname.slice(basePath.length);
  return rest.startsWith("/v1/") || rest === "/login_check";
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
      const apiKey = new Session(store).apiKey();
      if (apiKey !== null && isCatalogueEndpoint(request.url, apiBase)) headers["X-AUTH-TOKEN"] = apiKey;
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
