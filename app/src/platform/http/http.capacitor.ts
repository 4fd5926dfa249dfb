import { CapacitorHttp } from "@capacitor/core";
import type { FetchLike } from "./http";

/** True when `address` is `base` or lies under it at a path boundary. */
function under(address: string, base: string): boolean {
  const trimmed = base.replace(/\/+$/, "");
  return address === trimmed || address.startsWith(`${trimmed}/`) || address.startsWith(`${trimmed}?`);
}

function headersOf(init: RequestInit): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, key) => (headers[key] = value));
  return headers;
}

/**
 * `fetch` for the web view, except that addresses under `nativeBases` (services that send no CORS headers,
 * such as Twitter's API) go through Capacitor's native HTTP. The request's abort signal still ends it, so
 * the client's time-out applies to both.
 */
export function nativeFetchFor(
  nativeBases: readonly string[],
  webFetch: FetchLike = (input, init) => fetch(input, init),
): FetchLike {
  return async (input, init) => {
    if (!nativeBases.some((base) => under(input, base))) return webFetch(input, init);
    const { signal } = init;
    if (signal?.aborted) throw new DOMException("aborted", "AbortError");
    const sent = CapacitorHttp.request({
      url: input,
      method: init.method ?? "GET",
      headers: headersOf(init),
      data: typeof init.body === "string" ? init.body : undefined,
      responseType: "text",
    });
    const answer = await new Promise<Awaited<typeof sent>>((resolve, reject) => {
      const abort = () => reject(new DOMException("aborted", "AbortError"));
      signal?.addEventListener("abort", abort, { once: true });
      sent.then(resolve, reject).finally(() => signal?.removeEventListener("abort", abort));
    });
    const data: unknown = answer.data;
    const text =
      typeof data === "string" ? data : data === undefined || data === null ? "" : JSON.stringify(data);
    // A Response cannot carry a status outside 200-599; such an answer is no HTTP answer to the client.
    if (answer.status < 200 || answer.status > 599)
      throw new TypeError(`no usable answer (${answer.status})`);
    return new Response(
      answer.status === 204 || answer.status === 205 || answer.status === 304 ? null : text,
      {
        status: answer.status,
        headers: answer.headers,
      },
    );
  };
}
