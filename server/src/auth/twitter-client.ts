import { parseFormAnswer, signRequest, type OAuth1Credentials } from "./oauth1.js";

/** One request to Twitter and its answer as text; rejects only when no answer came at all. */
export type TwitterTransport = (request: {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
}) => Promise<{ status: number; text: string }>;

/** How long Twitter may take to answer one step. */
const TWITTER_TIMEOUT_MS = 10_000;

/** Requests to Twitter over the network, given up after the time-out. */
export const fetchTransport: TwitterTransport = async ({ method, url, headers }) => {
  const response = await fetch(url, { method, headers, signal: AbortSignal.timeout(TWITTER_TIMEOUT_MS) });
  return { status: response.status, text: await response.text() };
};

/** A step Twitter refused or did not answer (status 0); by step and status only, as its body may echo credentials. */
export class TwitterFailed extends Error {
  constructor(
    readonly step: string,
    readonly status: number,
  ) {
    super(`Twitter's ${step} step failed with status ${status}`);
    this.name = "TwitterFailed";
  }
}

export type TokenPair = {
  token: string;
  secret: string;
};

/**
 * The app's client at Twitter (OAuth 1.0a, RFC 5849 section 2): every step is signed here with the
 * consumer secret, which never leaves this server.
 */
export class TwitterClient {
  constructor(
    private readonly consumer: Pick<OAuth1Credentials, "consumerKey" | "consumerSecret">,
    /** The address before "/oauth/..." and "/1.1/...", as signed and sent. */
    private readonly apiBase: string,
    private readonly send: TwitterTransport = fetchTransport,
  ) {}

  private async call(
    step: string,
    method: "GET" | "POST",
    url: string,
    token: Partial<TokenPair>,
    extraOAuth: Record<string, string> = {},
  ): Promise<string> {
    const authorization = signRequest(
      { method, url, extraOAuth },
      { ...this.consumer, token: token.token, tokenSecret: token.secret },
    );
    let answer: { status: number; text: string };
    try {
      answer = await this.send({ method, url, headers: { authorization } });
    } catch {
      throw new TwitterFailed(step, 0);
    }
    if (answer.status < 200 || answer.status > 299) throw new TwitterFailed(step, answer.status);
    return answer.text;
  }

  /** A request token for a sign-in that comes back to `callback`. */
  async requestToken(callback: string): Promise<TokenPair> {
    const answer = parseFormAnswer(
      await this.call(
        "request_token",
        "POST",
        `${this.apiBase}/oauth/request_token`,
        {},
        { oauth_callback: callback },
      ),
    );
    const token = answer.oauth_token ?? "";
    const secret = answer.oauth_token_secret ?? "";
    if (answer.oauth_callback_confirmed !== "true" || token === "" || secret === "") {
      throw new TwitterFailed("request_token", 200);
    }
    return { token, secret };
  }

  /** The shopper's access token pair, for the request token they authorised and its verifier. */
  async accessToken(request: TokenPair, verifier: string): Promise<TokenPair & { userId?: string }> {
    const answer = parseFormAnswer(
      await this.call("access_token", "POST", `${this.apiBase}/oauth/access_token`, request, {
        oauth_verifier: verifier,
      }),
    );
    const token = answer.oauth_token ?? "";
    const secret = answer.oauth_token_secret ?? "";
    if (token === "" || secret === "") throw new TwitterFailed("access_token", 200);
    return { token, secret, userId: answer.user_id };
  }

  /** The shopper's profile, their e-mail address included, as Twitter's JSON. */
  async verifyCredentials(access: TokenPair): Promise<unknown> {
    const text = await this.call(
      "verify_credentials",
      "GET",
      `${this.apiBase}/1.1/account/verify_credentials.json?include_email=true`,
      access,
    );
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TwitterFailed("verify_credentials", 200);
    }
  }
}
