import {
  HttpFailure,
  withOneResend,
  type HttpClient,
  type HttpHooks,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "../../src/platform/http";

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
    return withOneResend(this.hooks, () => this.attempt<T>(partial));
  }

  private attempt<T>(partial: Partial<HttpRequest> & Pick<HttpRequest, "url">): Promise<HttpResponse<T>> {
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
        request.onText?.();
        if (request.decode || request.decodeBytes) {
          try {
            const text = JSON.stringify(reply.data);
            data = request.decode
              ? await request.decode(text, {})
              : await request.decodeBytes?.(new TextEncoder().encode(text).buffer, {});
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
