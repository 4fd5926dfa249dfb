import type { ApiUrl } from "../data/api-url";
import type { BrandService } from "../data/brand-service";
import { isRecord, isUnsynced } from "../data/records";
import { Session } from "../data/session";
import { HttpFailure, type HttpClient } from "../platform/http";
import type { LocalStore } from "../platform/storage";
import type { Logger, Navigator } from "../shell/module";
import type { Overlay } from "../platform/overlay";

/** The log-in answer's members that the app uses. */
export interface LogInAnswer {
  apiKey: string;
  avatar_path?: string | null;
  username?: string;
}

/** The answer of `post_login`, or undefined when it carries no API key (a log-in that gave the app nothing to use). */
export function decodeLogInAnswer(data: unknown): LogInAnswer | undefined {
  if (!isRecord(data) || typeof data.apiKey !== "string" || data.apiKey === "") return undefined;
  const answer: LogInAnswer = { apiKey: data.apiKey };
  if (typeof data.avatar_path === "string") answer.avatar_path = data.avatar_path;
  if (typeof data.username === "string") answer.username = data.username;
  return answer;
}

/** The e-mail form the log-in and sign-up fields accept (the common web-form rule: no blanks, one @, a host name). */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** What the step after a successful log-in needs. */
export interface CompleteLogInDeps {
  store: LocalStore;
  http: HttpClient;
  apiUrl: Pick<ApiUrl, "post_watchlist">;
  overlay: Overlay;
  nav: Pick<Navigator, "go">;
  watchList: Pick<BrandService, "getWatchList" | "markWatchSynced">;
  log: Logger;
}

/**
 * After a log-in answered 200: stores the log-in keys, sends every watch-list entry not yet sent, and opens
 * home without waiting for those posts. The keys come first so that each post already carries the new key.
 * The returned promise settles when every post has been answered (for whoever wants to wait).
 */
export function completeLogIn(deps: CompleteLogInDeps, answer: LogInAnswer): Promise<void> {
  const { store, http, apiUrl, overlay, nav, watchList, log } = deps;
  new Session(store).logIn(answer);

  const posts = watchList
    .getWatchList()
    .filter(isUnsynced)
    .map((entry) =>
      http.post(apiUrl.post_watchlist, { id_product: entry.id }).then(
        // Marked in the list as stored now, so entries added or removed meanwhile survive.
        () => {
          if (!watchList.markWatchSynced(entry.id)) log.warn("watchlist: a synced mark could not be stored");
        },
        (error: unknown) => log.log(String(error instanceof HttpFailure ? error.status : 0)),
      ),
    );
  overlay.hide();
  // Home after an account screen starts afresh, as a menu entry does: menu button, no way back to the form.
  nav.go("app.home", {}, { historyRoot: true });
  return Promise.all(posts).then(() => undefined);
}
