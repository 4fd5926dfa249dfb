import { HttpFailure, type HttpClient, type HttpRequest } from "../platform/http";
import type { Toast } from "../platform/toast";
import type { Overlay } from "../ui/overlay";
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

/**
 * Handles a failed catalogue read: hides the overlay, shows the connection toast, and returns a result that
 * never arrives, so callers write only their success path.
 */
export function failCatalogueRead<T = never>(deps: FailureDeps, operation: string, error: unknown): Promise<T> {
  const log = deps.log ?? console;
  log.warn(describeFailure(operation, error));
  deps.overlay.hide();
  // Run as async so a toast that throws instead of rejecting lands in the same handler.
  const shown = (async () => deps.toast.show(CONNECTION_TOAST, "long", "center"))();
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
  options: Pick<HttpRequest, "priority" | "decode"> = {},
): Promise<T> {
  const sent =
    options.priority || options.decode
      ? deps.http.request({ method: "GET", url, headers: {}, ...options })
      : deps.http.get(url);
  return sent
    .then((response) => decode(response.data))
    .then(
      (value) => value,
      (error: unknown) => failCatalogueRead<T>(deps, operation, error),
    );
}

