/** The answer of a sign-in token endpoint: its status and its body as text. */
export interface TokenAnswer {
  status: number;
  text: string;
}

/**
 * Posts the sign-ins' token steps: Google's token endpoint, and the catalogue server's steps of Twitter's
 * sign-in. They answer form-encoded or JSON text, and a network's own endpoint may send no CORS headers,
 * so on a phone the request goes through the native HTTP stack rather than the web view.
 */
export interface TokenHttp {
  /** POSTs `form` form-encoded (no body when empty) with `headers`; rejects only when no answer came at all. */
  post(url: string, form: Record<string, string>, headers: Record<string, string>): Promise<TokenAnswer>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Token requests through the browser's `fetch`. */
export class FetchTokenHttp implements TokenHttp {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  async post(
    url: string,
    form: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<TokenAnswer> {
    const fields = Object.entries(form);
    const response = await this.fetchImpl(url, {
      method: "POST",
      headers:
        fields.length === 0 ? headers : { ...headers, "Content-Type": "application/x-www-form-urlencoded" },
      body: fields.length === 0 ? undefined : new URLSearchParams(fields).toString(),
    });
    return { status: response.status, text: await response.text() };
  }
}
