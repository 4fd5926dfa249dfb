import { HttpFailure, type HttpClient, type HttpRequest } from "../platform/http";
import type { Toast } from "../platform/toast";
import type { Overlay } from "../platform/overlay";
import { signal, type ReadonlySignal } from "../base/state";
import type { ApiUrl } from "./api-url";

/** The console lines the data layer writes. */
export type DataLog = Pick<Console, "log" | "warn">;

export const CONNECTION_TOAST = "Make sure you have internet connection";

/**
 * The failed reads that can be sent again, app-wide: a list left empty by a failed read keeps a way to
 * retry it after its toast has gone, and a connection that comes back sends them once more. Reads of a
 * screen the shopper has left are dropped; the frame's live as long as the app.
 */
export class FailedReads {
  private readonly screenReads = new Set<() => void>();
  private readonly frameReads = new Set<() => void>();
  private readonly size = signal(0);
  /** How many failed reads wait for a retry. */
  readonly count: ReadonlySignal<number> = this.size;

  add(retry: () => void, outlivesScreen = false): void {
    (outlivesScreen ? this.frameReads : this.screenReads).add(retry);
    this.update();
  }

  delete(retry: () => void): void {
    this.screenReads.delete(retry);
    this.frameReads.delete(retry);
    this.update();
  }

  /** Sends every waiting read once more; one that fails again waits again. */
  retryAll(): void {
    const all = [...this.frameReads, ...this.screenReads];
    this.frameReads.clear();
    this.screenReads.clear();
    this.update();
    for (const retry of all) retry();
  }

  /** The shopper left the screen: its reads would fill nothing that is shown. */
  dropScreenReads(): void {
    this.screenReads.clear();
    this.update();
  }

  private update(): void {
    this.size.value = this.frameReads.size + this.screenReads.size;
  }
}

/** What the catalogue-read failure path needs. */
export interface FailureDeps {
  overlay: Overlay;
  toast: Toast;
  log?: DataLog;
  /** Where reads that offer a retry wait after failing. */
  failedReads?: FailedReads;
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

export interface ReadOptions extends Pick<HttpRequest, "priority" | "decode" | "reuse" | "onText"> {
  /**
   * The read fills a list that is empty until it arrives: a failure offers a retry, which sends the read
   * again and, once it succeeds, delivers to the first caller as if nothing had failed.
   */
  retry?: boolean;
  /** The read fills the frame, not one screen: its retry waits across changes of screen. */
  outlivesScreen?: boolean;
  /** Told each time the read fails (after the toast is on its way), since the result never arrives. */
  failed?: () => void;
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
  const { retry, outlivesScreen, failed, ...request } = options;
  const send = () =>
    request.priority || request.decode
      ? deps.http.request({ method: "GET", url, headers: {}, ...request })
      : deps.http.get(url);
  return new Promise<T>((deliver) => {
    const attempt = () => {
      send()
        .then((response) => decode(response.data))
        .then(deliver, (error: unknown) => {
          void failCatalogueRead(deps, operation, error, retry ? again : undefined);
          if (retry) deps.failedReads?.add(attempt, outlivesScreen);
          failed?.();
        });
    };
    // The toast's retry: the read stops waiting elsewhere, or a later retry would send it twice.
    const again = () => {
      deps.failedReads?.delete(attempt);
      attempt();
    };
    attempt();
  });
}
