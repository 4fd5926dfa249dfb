import { parseFormAnswer, signRequest, type OAuth1Credentials } from "./oauth1";

/** A sign-in window that the shopper ended without coming back to the app. */
export class SignInCancelled extends Error {
  constructor(reason: string) {
    super(`sign-in ended: ${reason}`);
    this.name = "SignInCancelled";
  }
}

/** One sign-in window: opened at once (inside the tap, where browsers allow windows), pointed at a page later. */
export interface AuthSession {
  /** Shows `url` and resolves with the address the window was sent back to, once it begins with `redirectPrefix`. */
  navigate(url: string, redirectPrefix: string): Promise<string>;
  /** Closes the window; safe to call twice. */
  close(): void;
}

/** Opens sign-in windows: a pop-up in a browser, the in-app browser on a phone. */
export interface AuthWindows {
  start(): AuthSession;
}

/** How long the shopper may take in a sign-in window. */
const SIGN_IN_TIMEOUT_MS = 10 * 60 * 1000;
const POLL_MS = 100;

type PopupOpener = (url: string, target: string, features: string) => Window | null;

/** Sign-in windows as browser pop-ups, read once they are back on the app's own origin. */
export class PopupAuthWindows implements AuthWindows {
  constructor(
    private readonly openWindow: PopupOpener = (url, target, features) => window.open(url, target, features),
  ) {}

  start(): AuthSession {
    const popup = this.openWindow("about:blank", "velmora-sign-in", "width=520,height=680");
    let stop: (() => void) | undefined;
    return {
      navigate: (url, redirectPrefix) =>
        new Promise<string>((resolve, reject) => {
          if (popup === null) {
            reject(new SignInCancelled("the browser blocked the sign-in window"));
            return;
          }
          popup.location.href = url;
          const started = Date.now();
          const timer = setInterval(() => {
            if (popup.closed) {
              clearInterval(timer);
              reject(new SignInCancelled("the window was closed"));
              return;
            }
            let href: string;
            try {
              href = popup.location.href;
            } catch {
              return; // still on the network's own pages, whose address a foreign origin may not read
            }
            if (href.startsWith(redirectPrefix)) {
              clearInterval(timer);
              popup.close();
              resolve(href);
            } else if (Date.now() - started > SIGN_IN_TIMEOUT_MS) {
              clearInterval(timer);
              popup.close();
              reject(new SignInCancelled("the sign-in took too long"));
            }
          }, POLL_MS);
          stop = () => clearInterval(timer);
        }),
      close: () => {
        stop?.();
        if (popup !== null && !popup.closed) popup.close();
      },
    };
  }
}

/** What an OAuth 2.0 implicit grant or a refusal gives back in the redirect's fragment (or query). */
export function redirectParams(address: string): URLSearchParams {
  const url = new URL(address);
  const fragment = url.hash.replace(/^#/, "");
  return new URLSearchParams(fragment !== "" ? fragment : url.search);
}

/** A random text for the `state` parameter that ties a redirect to the request that caused it. */
export function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface GoogleSignInOptions {
  clientId: string;
  scopes: readonly string[];
}

export interface GoogleToken {
  access_token: string;
}

export interface TwitterSignInOptions {
  consumerKey: string;
  consumerSecret: string;
}

/** The access token pair of a Twitter three-legged sign-in. */
export interface TwitterTokens {
  oauth_token: string;
  oauth_token_secret: string;
  user_id?: string;
  screen_name?: string;
}

/** The OAuth sign-in kit: Google's OAuth 2.0 and Twitter's OAuth 1.0a three-legged sign-ins. */
export interface OAuthKit {
  /** Runs Google's sign-in; rejects when it fails or the shopper cancels. */
  google(options: GoogleSignInOptions): Promise<GoogleToken>;
  /** Runs Twitter's sign-in; rejects when it fails or the shopper cancels. */
  twitter(options: TwitterSignInOptions): Promise<TwitterTokens>;
}

export interface OAuthAddresses {
  googleAuthUrl: string;
  /** The address before "/oauth/request_token" and "/1.1/...". */
  twitterApiBase: string;
  redirectUrl: string;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** The failure of a token request, by status only: its body may echo credentials. */
export class TokenRequestFailed extends Error {
  constructor(
    readonly step: string,
    readonly status: number,
  ) {
    super(`${step} failed with status ${status}`);
    this.name = "TokenRequestFailed";
  }
}

/**
 * Twitter's three legs (RFC 5849 section 2): a request token for our callback, the shopper's consent in the
 * sign-in window, and the exchange of the verifier for the access token pair.
 */
export async function twitterThreeLegged(
  options: TwitterSignInOptions,
  addresses: Pick<OAuthAddresses, "twitterApiBase" | "redirectUrl">,
  session: AuthSession,
  fetchImpl: FetchLike,
): Promise<TwitterTokens> {
  const base = addresses.twitterApiBase.replace(/\/+$/, "");
  const tokenPost = async (
    step: string,
    credentials: OAuth1Credentials,
    extraOAuth: Record<string, string>,
  ) => {
    const url = `${base}/oauth/${step}`;
    const authorization = await signRequest({ method: "POST", url, extraOAuth }, credentials);
    let response: Response;
    try {
      response = await fetchImpl(url, { method: "POST", headers: { Authorization: authorization } });
    } catch {
      throw new TokenRequestFailed(step, 0);
    }
    if (!response.ok) throw new TokenRequestFailed(step, response.status);
    return parseFormAnswer(await response.text());
  };
  const consumer = { consumerKey: options.consumerKey, consumerSecret: options.consumerSecret };
  const request = await tokenPost("request_token", consumer, { oauth_callback: addresses.redirectUrl });
  const requestToken = request.oauth_token ?? "";
  if (request.oauth_callback_confirmed !== "true" || requestToken === "") {
    throw new TokenRequestFailed("request_token", 200);
  }
  const back = redirectParams(
    await session.navigate(
      `${base}/oauth/authorize?oauth_token=${encodeURIComponent(requestToken)}`,
      addresses.redirectUrl,
    ),
  );
  const verifier = back.get("oauth_verifier");
  if (back.get("oauth_token") !== requestToken || verifier === null || verifier === "") {
    throw new SignInCancelled("the shopper did not authorise the app");
  }
  const access = await tokenPost(
    "access_token",
    { ...consumer, token: requestToken, tokenSecret: request.oauth_token_secret ?? "" },
    { oauth_verifier: verifier },
  );
  const token = access.oauth_token ?? "";
  const secret = access.oauth_token_secret ?? "";
  if (token === "" || secret === "") throw new TokenRequestFailed("access_token", 200);
  return {
    oauth_token: token,
    oauth_token_secret: secret,
    user_id: access.user_id,
    screen_name: access.screen_name,
  };
}

/** The Google implicit-grant address: the token comes back in the redirect's fragment. */
export function googleAuthorizeUrl(
  options: GoogleSignInOptions,
  addresses: OAuthAddresses,
  state: string,
): string {
  const query = new URLSearchParams({
    response_type: "token",
    client_id: options.clientId,
    redirect_uri: addresses.redirectUrl,
    scope: options.scopes.join(" "),
    state,
  });
  return `${addresses.googleAuthUrl}?${query.toString()}`;
}

/** Both sign-ins in browser pop-ups. */
export class WebOAuthKit implements OAuthKit {
  constructor(
    private readonly addresses: OAuthAddresses,
    private readonly windows: AuthWindows = new PopupAuthWindows(),
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  async google(options: GoogleSignInOptions): Promise<GoogleToken> {
    const session = this.windows.start();
    try {
      const state = randomState();
      const back = redirectParams(
        await session.navigate(
          googleAuthorizeUrl(options, this.addresses, state),
          this.addresses.redirectUrl,
        ),
      );
      const token = back.get("access_token");
      // A redirect that does not carry our state was not caused by this sign-in.
      if (back.get("state") !== state || token === null || token === "") {
        throw new SignInCancelled(back.get("error") ?? "no access token came back");
      }
      return { access_token: token };
    } finally {
      session.close();
    }
  }

  async twitter(options: TwitterSignInOptions): Promise<TwitterTokens> {
    const session = this.windows.start();
    try {
      return await twitterThreeLegged(options, this.addresses, session, this.fetchImpl);
    } finally {
      session.close();
    }
  }
}
