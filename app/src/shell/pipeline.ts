import type { Dialogs } from "../platform/dialogs";
import type { HttpClient, HttpFailure, HttpRequest } from "../platform/http";
import { Session } from "../data/session";
import type { LocalStore } from "../platform/storage";
import type { AppEvents } from "./events";
import { isCatalogueEndpoint, KEY_HEADER, withApiKey } from "./key-rule";
import { appLog } from "../base/log";

export { isCatalogueAddress, isCatalogueEndpoint } from "./key-rule";

export const REQUEST_TIMEOUT_MS = 80000;

/** Told once when the catalogue no longer knows the shopper's key and the app has logged them out. */
export const LOGGED_OUT_ALERT = {
  title: "Logged out",
  text: "Your session has ended, so you have been logged out. Log in again from your profile to use your account.",
} as const;

/** The catalogue API's own paths ("/v1/..."): those whose 401 judges the key, where the log-in's judges the password. */
function isKeyedEndpoint(address: string, apiBase: string): boolean {
  if (!isCatalogueEndpoint(address, apiBase)) return false;
  const basePath = new URL(apiBase).pathname.replace(/\/+$/, "");
  return new URL(address).pathname.slice(basePath.length).startsWith("/v1/");
}

export interface PipelineDeps {
  http: HttpClient;
  store: LocalStore;
  events: AppEvents;
  apiBase: string;
  /** Tells the shopper that a refused key logged them out. */
  dialogs: Pick<Dialogs, "alert">;
  log?: Pick<Console, "log">;
  timeoutMs?: number;
}

/** Installs the request, answer and failure hooks that every request of the app passes. */
export function installRequestPipeline({
  http,
  store,
  events,
  apiBase,
  dialogs,
  log = appLog,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: PipelineDeps): void {
  const session = new Session(store);
  /** The key a failed request carried when the catalogue refused it as unknown or expired; else null. */
  const refusedKey = (failure: HttpFailure): string | null => {
    const sent = failure.request.headers[KEY_HEADER];
    if (failure.status !== 401 || sent === undefined) return null;
    return isKeyedEndpoint(failure.request.url, apiBase) ? sent : null;
  };
  http.use({
    request(request: HttpRequest): HttpRequest {
      events.emit("loading:show");
      const headers = withApiKey(request.headers, session.apiKey(), request.url, apiBase);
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
      // The server no longer knows the key: the session is over, as after a log-out. A key stored
      // since the request left (a new log-in) is not this one and stays.
      const refused = refusedKey(failure);
      if (refused === null || session.apiKey() !== refused) return;
      session.logOut();
      // Only the request that ended the session tells: the others refused with it find it gone already.
      dialogs.alert(LOGGED_OUT_ALERT.text, LOGGED_OUT_ALERT.title).catch(() => undefined);
    },
    resend(failure: HttpFailure): boolean {
      // A read is asked again without the key; a post sent so would do its work for no account.
      return failure.request.method === "GET" && refusedKey(failure) !== null;
    },
  });
}
