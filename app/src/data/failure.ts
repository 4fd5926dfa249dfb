import { HttpFailure, type HttpClient, type HttpRequest } from "../platform/http";
import type { Toast } from "../platform/toast";
import type { Overlay } from "../platform/overlay";
import type { ApiUrl } from "./api-url";

/** The console lines the data layer writes. */
export type DataLog = Pick<Console, "log" | "warn">;

export const CONNECTION_TOAST = "Make sure you have internet connection";

/** What the catalogue-read failure path needs. */
export interface FailureDeps {
  overlay: Overlay;
  toast: Toast;
  log?: DataLog;
}

/** A promise that never settles: the caller's follow-up simply never runs. */
export function never<T = never>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** One line about a failed request: the operation and the status only, never headers or bodies that could hold keys. */
export function describeFailure(operation: string, error: unknown): string {
  if (error instanceof HttpFailure) return `${operation} failed: ${error.reason} ${error.status}`;
  return `${operation} failed: ${error instanceof Error ? error.name : typeof error}`;
}

export const RETRY_LABEL = "Retry";

/**
 * Handles a failed catalogue read: hides the overlay, shows the connection toast, and returns a result that
 * never arrives, so callers write only their success path. With `retry`, the toast offers it next to its text.
 */
export function failCatalogueRead<T = never>(
  deps: FailureDeps,
  operation: string,
  error: unknown,
  retry?: () => void,
): Promise<T> {
  const log = deps.log ?? console;
  log.warn(describeFailure(operation, error));
  deps.overlay.hide();
  const action = retry ? { label: RETRY_LABEL, run: retry } : undefined;
  // Run as async so a toast that throws instead of rejecting lands in the same handler.
  const shown = (async () => deps.toast.show(CONNECTION_TOAST, "long", "center", action))();
  shown.then(
    () => log.log("The toast was shown"),
    (toastError: unknown) => log.log("The toast was not shown due to " + String(toastError)),
  );
  return never<T>();
}

/** What the catalogue services are built from. */
export interface CatalogueDeps extends FailureDeps {
  http: HttpClient;
  apiUrl: ApiUrl;
}

export interface ReadOptions extends Pick<HttpRequest, "priority" | "decode"> {
  /**
   * The read fills a list that is empty until it arrives: a failure offers a retry, which sends the read
   * again and, once it succeeds, delivers to the first caller as if nothing had failed.
   */
  retry?: boolean;
}

/**
 * GETs `url` and decodes the answer; a failure, of the request or of the decoding, goes down the
 * catalogue-read failure path and never settles. `options.decode` turns the answer's text into its data
 * instead of JSON.parse.
 */
export function catalogueRead<T>(
  deps: CatalogueDeps,
  operation: string,
  url: string,
  decode: (data: unknown) => T | Promise<T>,
  options: ReadOptions = {},
): Promise<T> {
  const { retry, ...request } = options;
  const send = () =>
    request.priority || request.decode
      ? deps.http.request({ method: "GET", url, headers: {}, ...request })
      : deps.http.get(url);
  return new Promise<T>((deliver) => {
    const attempt = () => {
      send()
        .then((response) => decode(response.data))
        .then(deliver, (error: unknown) => {
          void failCatalogueRead(deps, operation, error, retry ? attempt : undefined);
        });
    };
    attempt();
  });
}
