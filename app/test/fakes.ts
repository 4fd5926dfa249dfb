/**
 * In-memory fakes of the platform facilities, for unit tests only. One class per facility; each records
 * what the code under test asked of it and offers a way to script or push what the facility answers.
 */
import {
  HttpFailure,
  type HttpClient,
  type HttpHooks,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "../src/platform/http";
import type { LocalStore } from "../src/platform/store";
import type { Toast, ToastAction, ToastDuration, ToastPosition } from "../src/platform/toast";
import type { Overlay } from "../src/platform/overlay";

/** `LocalStore` in a map; with a quota (total characters of keys and values) it refuses writes that would exceed it. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /** Every accepted write, in order. */
  readonly writes: Array<{ key: string; value: string }> = [];

  constructor(
    initial: Record<string, string> = {},
    public quota = Infinity,
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    const others =
      this.size() - (this.values.has(key) ? key.length + (this.values.get(key)?.length ?? 0) : 0);
    if (others + key.length + value.length > this.quota) return false;
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Characters held, keys included. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }
}

/** What `FakeHttp` does with a request: answer with a status and body, fail with a status, or never answer. */
export type FakeReply =
  | { kind: "answer"; status: number; data: unknown }
  | { kind: "fail"; status: number; data?: unknown }
  | { kind: "hang" };

/** A scripted `HttpClient`: replies by method and address, records every request, and runs installed hooks like the real one. */
export class FakeHttp implements HttpClient {
  /** Every request as sent, after the request hooks. */
  readonly requests: HttpRequest[] = [];
  private readonly hooks: HttpHooks[] = [];
  private readonly script = new Map<string, (request: HttpRequest) => FakeReply>();

  /** Answers `method url` with `data` (status 200 unless given), every time it is asked. */
  answer(method: HttpMethod, url: string, data: unknown, status = 200): this {
    return this.respond(method, url, () => ({ kind: "answer", status, data }));
  }

  /** Fails `method url` with `status` (0: no answer at all). */
  fail(method: HttpMethod, url: string, status: number, data: unknown = null): this {
    return this.respond(method, url, () => ({ kind: "fail", status, data }));
  }

  /** Leaves `method url` unanswered for ever. */
  hang(method: HttpMethod, url: string): this {
    return this.respond(method, url, () => ({ kind: "hang" }));
  }

  /** Replies to `method url` with whatever `reply` decides for each request. */
  respond(method: HttpMethod, url: string, reply: (request: HttpRequest) => FakeReply): this {
    this.script.set(`${method} ${url}`, reply);
    return this;
  }

  /** The requests sent to `url` (any method). */
  requestsTo(url: string): HttpRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  use(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  get<T>(url: string, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "GET", url, headers });
  }

  post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "POST", url, headers, body });
  }

  /** Unscripted requests fail with status 404, so a test notices an address it did not expect. */
  request<T>(partial: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>> {
    let request: HttpRequest = { method: "GET", ...partial, headers: { ...partial.headers } };
    for (const hook of this.hooks) if (hook.request) request = hook.request(request);
    this.requests.push(request);
    const reply = this.script.get(`${request.method} ${request.url}`)?.(request) ?? {
      kind: "fail",
      status: 404,
    };
    if (reply.kind === "hang") return new Promise<HttpResponse<T>>(() => undefined);
    return Promise.resolve().then(async () => {
      if (reply.kind === "answer" && reply.status >= 200 && reply.status <= 299) {
        // A request with its own decoder gets the answer as text, as the real client hands it over.
        let data: unknown = reply.data;
        if (request.decode) {
          try {
            data = await request.decode(JSON.stringify(reply.data));
          } catch {
            const malformed = new HttpFailure(reply.status, null, {}, request, "malformed");
            for (const hook of this.hooks) hook.responseError?.(malformed);
            throw malformed;
          }
        }
        const response: HttpResponse<T> = {
          status: reply.status,
          data: data as T,
          headers: {},
          request,
        };
        for (const hook of this.hooks) hook.response?.(response);
        return response;
      }
      const failure = new HttpFailure(
        reply.status,
        reply.data ?? null,
        {},
        request,
        reply.status === 0 ? "network" : "status",
      );
      for (const hook of this.hooks) hook.responseError?.(failure);
      throw failure;
    });
  }
}

/** A `Toast` that records each notice; `failWith` makes the next shows reject. */
export class FakeToast implements Toast {
  readonly shown: Array<{
    message: string;
    duration: ToastDuration;
    position: ToastPosition;
    action?: ToastAction;
  }> = [];
  private failure: unknown = undefined;

  /** Makes every later `show` reject with `error` (undefined: show again). */
  failWith(error: unknown): void {
    this.failure = error;
  }

  show(
    message: string,
    duration: ToastDuration,
    position: ToastPosition,
    action?: ToastAction,
  ): Promise<void> {
    this.shown.push(action ? { message, duration, position, action } : { message, duration, position });
    if (this.failure !== undefined) return Promise.reject(this.failure as Error);
    return Promise.resolve();
  }
}

/** An `Overlay` that tracks whether it is up and counts shows and hides. */
export class FakeOverlay implements Overlay {
  visible = false;
  shows = 0;
  hides = 0;

  show(): void {
    this.visible = true;
    this.shows++;
  }

  hide(): void {
    this.visible = false;
    this.hides++;
  }
}

/** A console stand-in that keeps the lines written to it, by level. */
export class MemoryLog implements Pick<Console, "log" | "info" | "warn" | "error"> {
  readonly lines: Array<{ level: "log" | "info" | "warn" | "error"; text: string }> = [];

  log(...args: unknown[]): void {
    this.lines.push({ level: "log", text: args.map(String).join(" ") });
  }

  info(...args: unknown[]): void {
    this.lines.push({ level: "info", text: args.map(String).join(" ") });
  }

  warn(...args: unknown[]): void {
    this.lines.push({ level: "warn", text: args.map(String).join(" ") });
  }

  error(...args: unknown[]): void {
    this.lines.push({ level: "error", text: args.map(String).join(" ") });
  }

  /** The texts written at `level`. */
  texts(level: "log" | "info" | "warn" | "error"): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }
}

/** Lets pending promise callbacks and zero-delay timers run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether `promise` settles within a few turns of the event loop. */
export async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await flush();
  await flush();
  return settled;
}
