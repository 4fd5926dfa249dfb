import { DEFAULT_REQUEST_HEADERS, type FirstRead } from "./first-reads";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, or an address relative to the app's own files ("database.json"). */
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON text with the JSON content type. */
  body?: unknown;
  /** Milliseconds before the request is given up with status 0. */
  timeoutMs?: number;
  /** "low": the browser lets it wait behind what the screen needs first. */
  priority?: "high" | "low" | "auto";
  /**
   * Turns a success answer's text into its data instead of JSON.parse (a large list decoded elsewhere);
   * rejects when the text is not what was asked for. Its result is kept and handed back as it is on a 304.
   */
  decode?: (text: string, headers: Readonly<Record<string, string>>) => unknown;
  /**
   * As `decode`, given the answer's bytes instead of its text: a large answer that another thread reads
   * need never become a string on this one.
   */
  decodeBytes?: (bytes: ArrayBuffer, headers: Readonly<Record<string, string>>) => unknown;
  /**
   * The data the caller already holds for a success answer with these headers (a list it stored, known
   * by its ETag), or undefined; when there is some, the body is not read and that data is the answer's.
   */
  reuse?: (headers: Readonly<Record<string, string>>) => unknown;
  /** Told when a success answer's text is in, before `decode` runs on it (a large list takes a while). */
  onText?: () => void;
  /**
   * Who sends the request and reads its answer instead of this thread's fetch (a worker that also decodes
   * it, handing the result over through `reuse`); the request itself is the same.
   */
  fetch?: FetchLike;
}

export interface HttpResponse<T = unknown> {
  /** 2xx, or 304 when the conditional cache handed back the answer it already held. */
  status: number;
  data: T;
  headers: Record<string, string>;
  request: HttpRequest;
}

/** A request that ended without a success status. Status 0: no HTTP answer at all. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    readonly headers: Record<string, string>,
    readonly request: HttpRequest,
    /** Why it failed: an error status, no answer, the time-out, or a body that is not JSON. */
    readonly reason: "status" | "network" | "timeout" | "cancelled" | "malformed",
  ) {
    super(`${request.method} ${request.url} failed: ${reason} ${status}`);
    this.name = "HttpFailure";
  }
}

/** Interceptors around every request of the client. */
export interface HttpHooks {
  /** Runs before sending; returns the request to send. */
  request?(request: HttpRequest): HttpRequest;
  /** Runs for every answer with a 2xx status, and for a 304 answered from the conditional cache. */
  response?(response: HttpResponse): void;
  /** Runs for every failure before the caller sees it. */
  responseError?(failure: HttpFailure): void;
  /** Asked after the failure hooks of a first failure; true sends the caller's request once more, through every hook, and its outcome goes to the caller instead. */
  resend?(failure: HttpFailure): boolean;
}

/** Runs `attempt`; a failure that a hook asks to resend is attempted once more, never twice. */
export async function withOneResend<T>(hooks: readonly HttpHooks[], attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (error) {
    if (error instanceof HttpFailure && hooks.some((hook) => hook.resend?.(error) === true)) return attempt();
    throw error;
  }
}

/** The app's one HTTP client. */
export interface HttpClient {
  /** Installs hooks; they run in the order installed. */
  use(hooks: HttpHooks): void;
  request<T = unknown>(request: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>>;
  get<T = unknown>(url: string, headers?: Record<string, string>): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse<T>>;
}

/** The shape of `fetch` that the client sends through. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The last answer of one address with its entity tag; `data` is frozen, since every caller shares it. */
interface Validated {
  etag: string;
  data: unknown;
  /** The decoder that made `data`: a request decoding otherwise must not be handed this form. */
  decode: HttpRequest["decode"] | HttpRequest["decodeBytes"];
}

/**
 * The HTTP client over `fetch`. It keeps the last GET answer of each address that came with an ETag and
 * asks again with If-None-Match, so an unchanged answer costs one small round trip and no parse: the 304
 * hands back the records decoded the first time.
 */
export class FetchHttpClient implements HttpClient {
  private readonly hooks: HttpHooks[] = [];
  private readonly validated = new Map<string, Validated>();
  private firstReads: FirstRead[] = [];

  constructor(
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    /** Base against which relative addresses of packaged files resolve. */
    private readonly baseUrl: string = typeof document === "undefined"
      ? "http://localhost/"
      : document.baseURI,
  ) {}

  use(hooks: HttpHooks): void {
    this.hooks.push(hooks);
  }

  /**
   * Reads the page sent before the app started. The first request for the same address with the same
   * headers, after every hook has run, takes one over instead of sending again; nothing else changes.
   */
  adopt(reads: readonly FirstRead[]): void {
    this.firstReads.push(...reads);
  }

  /** Cancels the page's reads that no request took over (the app started outside the screens that make them). */
  dropUnadopted(): void {
    for (const read of this.firstReads.splice(0)) read.abort();
  }

  /** The page's read of `address`, if one is waiting; one sent with other headers is cancelled and not used. */
  private takeFirstRead(address: string, headers: Record<string, string>): FirstRead | undefined {
    const index = this.firstReads.findIndex((read) => read.url === address);
    if (index < 0) return undefined;
    const [read] = this.firstReads.splice(index, 1);
    if (read && sameHeaders(read.headers, headers)) return read;
    read?.abort();
    return undefined;
  }

  get<T>(url: string, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "GET", url, headers });
  }

  post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ method: "POST", url, headers, body });
  }

  request<T>(partial: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>> {
    return withOneResend(this.hooks, () => this.attempt<T>(partial));
  }

  private async attempt<T>(
    partial: Partial<HttpRequest> & Pick<HttpRequest, "url">,
  ): Promise<HttpResponse<T>> {
    let request: HttpRequest = { method: "GET", ...partial, headers: { ...partial.headers } };
    for (const hook of this.hooks) if (hook.request) request = hook.request(request);
    try {
      const response = await this.send<T>(request);
      for (const hook of this.hooks) hook.response?.(response);
      return response;
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure(0, null, {}, request, "network");
      for (const hook of this.hooks) hook.responseError?.(failure);
      throw failure;
    }
  }

  private remember(
    address: string,
    headers: Record<string, string>,
    data: unknown,
    decode: HttpRequest["decode"] | HttpRequest["decodeBytes"],
  ): void {
    const etag = rememberable(headers);
    if (etag === undefined) this.validated.delete(address);
    else this.validated.set(address, { etag, data, decode });
  }

  private async send<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    let timedOut = false;
    let timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    const headers: Record<string, string> = { ...DEFAULT_REQUEST_HEADERS, ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
        headers["Content-Type"] = "application/json;charset=utf-8";
      }
    }
    let address: string;
    try {
      address = new URL(request.url, this.baseUrl).toString();
    } catch {
      clearTimeout(timer);
      throw new HttpFailure(0, null, {}, request, "network");
    }
    const early =
      request.method === "GET" && body === undefined ? this.takeFirstRead(address, headers) : undefined;
    if (early) {
      // The time-out counts from when the page sent it.
      clearTimeout(timer);
      if (request.timeoutMs !== undefined) {
        const left = Math.max(0, request.timeoutMs - (performance.now() - early.sentAt));
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, left);
      }
      controller.signal.addEventListener("abort", () => early.abort(), { once: true });
    }
    // A caller's own validator means the caller wants the 304 itself.
    const ownValidator = Object.keys(headers).some((h) => h.toLowerCase() === "if-none-match");
    const entry = request.method === "GET" && !ownValidator ? this.validated.get(address) : undefined;
    const decoder = request.decode ?? request.decodeBytes;
    const held = entry?.decode === decoder ? entry : undefined;
    if (held) headers["If-None-Match"] = held.etag;
    try {
      let response: Response;
      try {
        response = await (early?.response ??
          (request.fetch ?? this.fetchImpl)(address, {
            method: request.method,
            headers,
            body,
            signal: controller.signal,
            ...(request.priority ? { priority: request.priority } : {}),
          }));
      } catch {
        throw new HttpFailure(
          0,
          null,
          {},
          request,
          timedOut ? "timeout" : controller.signal.aborted ? "cancelled" : "network",
        );
      }
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, key) => (responseHeaders[key] = value));
      if (response.status === 304 && held) {
        // Drain the empty body so the connection is released; its content is of no use.
        await response.text().catch(() => "");
        return { status: 304, data: held.data as T, headers: responseHeaders, request };
      }
      const kept =
        request.reuse && response.status >= 200 && response.status <= 299
          ? request.reuse(responseHeaders)
          : undefined;
      if (kept !== undefined) {
        await response.body?.cancel().catch(() => undefined);
        if (request.method === "GET" && !ownValidator) this.remember(address, responseHeaders, kept, decoder);
        return { status: response.status, data: kept as T, headers: responseHeaders, request };
      }
      const success = response.status >= 200 && response.status <= 299;
      if (success && request.decodeBytes) {
        let bytes: ArrayBuffer;
        try {
          bytes = await response.arrayBuffer();
        } catch {
          throw new HttpFailure(0, null, responseHeaders, request, timedOut ? "timeout" : "network");
        }
        request.onText?.();
        let data: unknown;
        try {
          data = await request.decodeBytes(bytes, responseHeaders);
        } catch {
          throw new HttpFailure(response.status, null, responseHeaders, request, "malformed");
        }
        if (request.method === "GET" && !ownValidator) this.remember(address, responseHeaders, data, decoder);
        return { status: response.status, data: data as T, headers: responseHeaders, request };
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new HttpFailure(0, null, responseHeaders, request, timedOut ? "timeout" : "network");
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure(response.status, decodeBody(text).data, responseHeaders, request, "status");
      }
      request.onText?.();
      let data: unknown;
      if (request.decode) {
        try {
          data = await request.decode(text, responseHeaders);
        } catch {
          throw new HttpFailure(response.status, null, responseHeaders, request, "malformed");
        }
      } else {
        const body = decodeBody(text);
        if (!body.ok) throw new HttpFailure(response.status, text, responseHeaders, request, "malformed");
        data = deepFreezeIfKept(body.data, responseHeaders);
      }
      if (request.method === "GET" && !ownValidator) this.remember(address, responseHeaders, data, decoder);
      return { status: response.status, data: data as T, headers: responseHeaders, request };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Keeps a 200 answer for revalidation when it carries an ETag and may be kept; forgets the address otherwise. */
function rememberable(headers: Record<string, string>): string | undefined {
  const etag = headers["etag"];
  if (etag === undefined || etag === "") return undefined;
  if (/(^|,)\s*no-store\s*(,|$)/i.test(headers["cache-control"] ?? "")) return undefined;
  return etag;
}

/** JSON data that the conditional cache will share is frozen, so no caller can change it for the others. */
function deepFreezeIfKept(data: unknown, headers: Record<string, string>): unknown {
  return rememberable(headers) === undefined ? data : deepFreeze(data);
}

/** Freezes `value` and everything reachable from it, without recursion (a long list nests shallowly, but wide). */
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== "object" || next === null || Object.isFrozen(next)) continue;
    Object.freeze(next);
    if (Array.isArray(next)) {
      for (const entry of next as unknown[])
        if (typeof entry === "object" && entry !== null) pending.push(entry);
    } else {
      for (const key in next) {
        const entry: unknown = (next as Record<string, unknown>)[key];
        if (typeof entry === "object" && entry !== null) pending.push(entry);
      }
    }
  }
  return value;
}

/** The same header names (in any case) with the same values; a validator the client adds itself does not count. */
function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const normal = (h: Readonly<Record<string, string>>) =>
    Object.entries(h)
      .map(([name, value]) => [name.toLowerCase(), value] as const)
      .filter(([name]) => name !== "if-none-match")
      .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0))
      .map(([name, value]) => `${name}:${value}`)
      .join("\n");
  return normal(a) === normal(b);
}

/** Every answer this app asks for is JSON: an empty body is null, anything else must parse. */
function decodeBody(text: string): { ok: boolean; data: unknown } {
  if (text.trim() === "") return { ok: true, data: null };
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, data: text };
  }
}
