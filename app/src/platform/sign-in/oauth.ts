import { parseFormAnswer, signRequest, type OAuth1Credentials } from "./oauth1";
import type { TokenHttp } from "./token-http";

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

/** What a sign-in or a refusal gives back in the redirect's query (or, for an implicit grant, its fragment). */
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

function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** A PKCE code verifier (RFC 7636 4.1): 32 random bytes as 43 base64url characters. */
export function codeVerifier(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The S256 challenge of a verifier: base64url of its SHA-256 digest. */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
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
  /** Google's OpenID Connect authorization endpoint. */
  googleAuthUrl: string;
  /** Google's token endpoint, where the code and its verifier are exchanged. */
  googleTokenUrl: string;
  /** The address before "/oauth/request_token" and "/1.1/...". */
  twitterApiBase: string;
  redirectUrl: string;
}

/** The sign-in addresses of these settings, with the redirect that this platform's sign-in windows come back to. */
export function oauthAddresses(
  settings: Omit<OAuthAddresses, "redirectUrl">,
  redirectUrl: string,
): OAuthAddresses {
  return {
    googleAuthUrl: settings.googleAuthUrl,
    googleTokenUrl: settings.googleTokenUrl,
    twitterApiBase: settings.twitterApiBase,
    redirectUrl,
  };
}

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
  tokenHttp: TokenHttp,
): Promise<TwitterTokens> {
  const base = addresses.twitterApiBase.replace(/\/+$/, "");
  const tokenPost = async (
    step: string,
    credentials: OAuth1Credentials,
    extraOAuth: Record<string, string>,
  ) => {
    const url = `${base}/oauth/${step}`;
    const authorization = await signRequest({ method: "POST", url, extraOAuth }, credentials);
    let answer: { status: number; text: string };
    try {
      answer = await tokenHttp.post(url, {}, { Authorization: authorization });
    } catch {
      throw new TokenRequestFailed(step, 0);
    }
    if (answer.status < 200 || answer.status > 299) throw new TokenRequestFailed(step, answer.status);
    return parseFormAnswer(answer.text);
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

export interface AuthorizationRequest {
  state: string;
  nonce: string;
  challenge: string;
}

/** Google's OpenID Connect authorization address: the code flow with an S256 PKCE challenge. */
export function googleAuthorizeUrl(
  options: GoogleSignInOptions,
  addresses: Pick<OAuthAddresses, "googleAuthUrl" | "redirectUrl">,
  request: AuthorizationRequest,
): string {
  const query = new URLSearchParams({
    response_type: "code",
    client_id: options.clientId,
    redirect_uri: addresses.redirectUrl,
    scope: options.scopes.join(" "),
    state: request.state,
    nonce: request.nonce,
    code_challenge: request.challenge,
    code_challenge_method: "S256",
  });
  return `${addresses.googleAuthUrl}?${query.toString()}`;
}

/**
 * Google's sign-in as a public client: the shopper consents in the sign-in window, the code that comes back
 * is exchanged with its PKCE verifier (no client secret lives in the app) for an access token.
 */
export async function googleCodeFlow(
  options: GoogleSignInOptions,
  addresses: Pick<OAuthAddresses, "googleAuthUrl" | "googleTokenUrl" | "redirectUrl">,
  session: AuthSession,
  tokenHttp: TokenHttp,
): Promise<GoogleToken> {
  const verifier = codeVerifier();
  const state = randomState();
  const request = { state, nonce: randomState(), challenge: await codeChallenge(verifier) };
  const back = redirectParams(
    await session.navigate(googleAuthorizeUrl(options, addresses, request), addresses.redirectUrl),
  );
  const code = back.get("code");
  // A redirect that does not carry our state was not caused by this sign-in.
  if (back.get("state") !== state || code === null || code === "") {
    throw new SignInCancelled(back.get("error") ?? "no authorization code came back");
  }
  let answer: { status: number; text: string };
  try {
    answer = await tokenHttp.post(
      addresses.googleTokenUrl,
      {
        grant_type: "authorization_code",
        code,
        client_id: options.clientId,
        redirect_uri: addresses.redirectUrl,
        code_verifier: verifier,
      },
      { Accept: "application/json" },
    );
  } catch {
    throw new TokenRequestFailed("token", 0);
  }
  if (answer.status < 200 || answer.status > 299) throw new TokenRequestFailed("token", answer.status);
  let tokens: unknown;
  try {
    tokens = JSON.parse(answer.text);
  } catch {
    throw new TokenRequestFailed("token", answer.status);
  }
  const token = (tokens as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== "string" || token === "") throw new TokenRequestFailed("token", answer.status);
  return { access_token: token };
}

/** Both sign-ins, in the platform's sign-in windows, with their token requests through its token HTTP. */
export class WindowOAuthKit implements OAuthKit {
  constructor(
    private readonly addresses: OAuthAddresses,
    private readonly windows: AuthWindows,
    private readonly tokenHttp: TokenHttp,
  ) {}

  async google(options: GoogleSignInOptions): Promise<GoogleToken> {
    const session = this.windows.start();
    try {
      return await googleCodeFlow(options, this.addresses, session, this.tokenHttp);
    } finally {
      session.close();
    }
  }

  async twitter(options: TwitterSignInOptions): Promise<TwitterTokens> {
    const session = this.windows.start();
    try {
      return await twitterThreeLegged(options, this.addresses, session, this.tokenHttp);
    } finally {
      session.close();
    }
  }
}
