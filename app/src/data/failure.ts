import { HttpFailure, type HttpClient, type HttpRequest } from "../platform/http";
import type { Toast } from "../platform/toast";
import type { Overlay } from "../platform/overlay";
import { signal, type ReadonlySignal } from "../base/state";
import type { ApiUrl } from "./api-url";
import { appLog } from "../base/log";

/** The console lines the data layer writes. */
export type DataLog = Pick<Console, "log" | "warn">;

export const CONNECTION_TOAST = "Make sure you have internet connection";

type Retry = () => void;

/** Whose list a read fills: the frame's (shown under every screen of it), or one screen's. */
export type ReadOwner = "frame" | object;

/**
 * The failed reads that can be sent again, app-wide: a list left empty by a failed read keeps a way to
 * retry it after its toast has gone. Each read belongs to the screen that was being opened or shown when
 * it was sent, so its retry waits while the screen is kept and runs again when the screen is shown again
 * (a kept screen does not run its controller again) or when the connection comes back while it is shown.
 * A screen's reads go with the screen; the frame's wait for as long as the frame lives.
 */
export class FailedReads {
  private readonly frame = new Set<Retry>();
  private readonly screens = new Map<object, Set<Retry>>();
  /** The screens' own marks: a screen is known by the mark its reads were sent under. */
  private readonly marks = new WeakMap<object, object>();
  private readonly gone = new WeakSet<object>();
  /** The mark of the screen being built by the change of screen under way, until it is shown. */
  private opening: object | null = null;
  private shown: object | null = null;
  private readonly screenSize = signal(0);
  private readonly frameSize = signal(0);
  /** How many failed reads of the shown screen wait for a retry. */
  readonly count: ReadonlySignal<number> = this.screenSize;
  /** How many failed reads of the frame wait for a retry. */
  readonly frameCount: ReadonlySignal<number> = this.frameSize;

  /** Whose list a read sent now fills: the screen being opened, else the one shown. */
  ownerNow(): object | null {
    return this.opening ?? this.shown;
  }

  add(retry: Retry, owner: ReadOwner | null): void {
    if (owner === "frame") this.frame.add(retry);
    else if (owner !== null && !this.gone.has(owner)) {
      const waiting = this.screens.get(owner) ?? new Set<Retry>();
      waiting.add(retry);
      this.screens.set(owner, waiting);
    }
    this.update();
  }

  delete(retry: Retry): void {
    this.frame.delete(retry);
    for (const waiting of this.screens.values()) waiting.delete(retry);
    this.update();
  }

  /** Sends the frame's waiting reads and the shown screen's once more; one that fails again waits again. */
  retryShown(): void {
    const all = [...this.frame, ...(this.shown ? this.takeScreen(this.shown) : [])];
    this.frame.clear();
    this.update();
    for (const retry of all) retry();
  }

  /** A change of screen begins: reads sent until the next `screenShown` fill the screen being opened. */
  screenOpening(): void {
    this.opening = {};
  }

  /**
   * `screen` is on display: a screen shown for the first time takes the reads sent while it was being
   * opened; one shown again (from the view cache) sends its failed reads once more.
   */
  screenShown(screen: object): void {
    let mark = this.marks.get(screen);
    const again = mark !== undefined;
    if (!mark) {
      mark = this.opening ?? {};
      this.marks.set(screen, mark);
    }
    this.opening = null;
    this.shown = mark;
    if (again) {
      const waiting = this.takeScreen(mark);
      this.update();
      for (const retry of waiting) retry();
    } else this.update();
  }

  /** `screen` was discarded: its reads would fill nothing that is shown. */
  screenGone(screen: object): void {
    const mark = this.marks.get(screen);
    if (!mark) return;
    this.gone.add(mark);
    this.screens.delete(mark);
    this.update();
  }

  /** The frame was discarded; the next one sends its own reads. */
  frameGone(): void {
    this.frame.clear();
    this.update();
  }

  private takeScreen(mark: object): Retry[] {
    const waiting = [...(this.screens.get(mark) ?? [])];
    this.screens.delete(mark);
    return waiting;
  }

  private update(): void {
    this.frameSize.value = this.frame.size;
    this.screenSize.value = this.shown ? (this.screens.get(this.shown)?.size ?? 0) : 0;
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
  const log = deps.log ?? appLog;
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

export interface ReadOptions extends Pick<HttpRequest, "priority" | "decode" | "decodeBytes" | "reuse" | "onText" | "fetch"> {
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
    request.priority || request.decode || request.decodeBytes
      ? deps.http.request({ method: "GET", url, headers: {}, ...request })
      : deps.http.get(url);
  // Taken when the read is sent: the shopper may have moved on by the time it fails.
  const owner: ReadOwner | null = outlivesScreen ? "frame" : (deps.failedReads?.ownerNow() ?? null);
  return new Promise<T>((deliver) => {
    const attempt = () => {
      send()
        .then((response) => decode(response.data))
        .then(deliver, (error: unknown) => {
          void failCatalogueRead(deps, operation, error, retry ? again : undefined);
          if (retry) deps.failedReads?.add(attempt, owner);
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
