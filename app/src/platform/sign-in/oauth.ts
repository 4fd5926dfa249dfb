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

/**
 * A Twitter sign-in that the catalogue server ran for the app: the shopper's access, sealed by the
 * server (which alone holds the consumer secret), for the profile read through it.
 */
export interface TwitterSignIn {
  access: string;
  user_id?: string;
}

/** The OAuth sign-in kit: Google's OAuth 2.0 and Twitter's OAuth 1.0a three-legged sign-ins. */
export interface OAuthKit {
  /** Runs Google's sign-in; rejects when it fails or the shopper cancels. */
  google(options: GoogleSignInOptions): Promise<GoogleToken>;
  /** Runs Twitter's sign-in through the catalogue server; rejects when it fails or the shopper cancels. */
  twitter(): Promise<TwitterSignIn>;
}

export interface OAuthAddresses {
  /** Google's OpenID Connect authorization endpoint. */
  googleAuthUrl: string;
  /** Google's token endpoint, where the code and its verifier are exchanged. */
  googleTokenUrl: string;
  /** The catalogue server's Twitter sign-in, the address before "/request_token" and "/access_token". */
  twitterSignInBase: string;
  redirectUrl: string;
}

/** Where the catalogue server at `apiBase` runs Twitter's sign-in, and reads the profile, for the app. */
export function twitterSignInBase(apiBase: string): string {
  return `${apiBase.replace(/\/+$/, "")}/social/twitter`;
}

/** The sign-in addresses of these settings, with the redirect that this platform's sign-in windows come back to. */
export function oauthAddresses(
  settings: Pick<OAuthAddresses, "googleAuthUrl" | "googleTokenUrl"> & { apiBase: string },
  redirectUrl: string,
): OAuthAddresses {
  return {
    googleAuthUrl: settings.googleAuthUrl,
    googleTokenUrl: settings.googleTokenUrl,
    twitterSignInBase: twitterSignInBase(settings.apiBase),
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

/** Posts one step of a sign-in that answers JSON, and gives the answer's object; `step` names it in failures. */
async function postForJson(
  tokenHttp: TokenHttp,
  step: string,
  url: string,
  form: Record<string, string>,
): Promise<Record<string, unknown>> {
  let answer: { status: number; text: string };
  try {
    answer = await tokenHttp.post(url, form, { Accept: "application/json" });
  } catch {
    throw new TokenRequestFailed(step, 0);
  }
  if (answer.status < 200 || answer.status > 299) throw new TokenRequestFailed(step, answer.status);
  let data: unknown;
  try {
    data = JSON.parse(answer.text);
  } catch {
    throw new TokenRequestFailed(step, answer.status);
  }
  if (typeof data !== "object" || data === null) throw new TokenRequestFailed(step, answer.status);
  return data as Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Twitter's three legs (RFC 5849 section 2), signed by the catalogue server: it asks Twitter for a request
 * token for our callback and gives the consent page's address; the shopper consents in the sign-in window;
 * the verifier that comes back goes to the server, which exchanges it and keeps the access sealed.
 */
export async function twitterThreeLegged(
  addresses: Pick<OAuthAddresses, "twitterSignInBase" | "redirectUrl">,
  session: AuthSession,
  tokenHttp: TokenHttp,
): Promise<TwitterSignIn> {
  const base = addresses.twitterSignInBase;
  const start = await postForJson(tokenHttp, "request_token", `${base}/request_token`, {
    callback: addresses.redirectUrl,
  });
  const consentPage = text(start.authorize_url);
  const signIn = text(start.sign_in);
  let requestToken: string | null = null;
  try {
    const page = new URL(consentPage);
    if (page.protocol === "https:" || page.protocol === "http:")
      requestToken = page.searchParams.get("oauth_token");
  } catch {
    // not an address: refused below
  }
  if (requestToken === null || requestToken === "" || signIn === "") {
    throw new TokenRequestFailed("request_token", 200);
  }
  const back = redirectParams(await session.navigate(consentPage, addresses.redirectUrl));
  const verifier = back.get("oauth_verifier");
  // A redirect that names another request token was not caused by this sign-in.
  if (back.get("oauth_token") !== requestToken || verifier === null || verifier === "") {
    throw new SignInCancelled("the shopper did not authorise the app");
  }
  const access = await postForJson(tokenHttp, "access_token", `${base}/access_token`, {
    sign_in: signIn,
    oauth_token: requestToken,
    oauth_verifier: verifier,
  });
  if (text(access.access) === "") throw new TokenRequestFailed("access_token", 200);
  const userId = text(access.user_id);
  return { access: text(access.access), ...(userId === "" ? {} : { user_id: userId }) };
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

  async twitter(): Promise<TwitterSignIn> {
    const session = this.windows.start();
    try {
      return await twitterThreeLegged(this.addresses, session, this.tokenHttp);
    } finally {
      session.close();
    }
  }
}
