/** Build-time settings of the app; each has a default that works with the reference server on this machine. */
export interface Settings {
  /** Catalogue API base: scheme and host, no trailing slash. */
  apiBase: string;
  /** Scheme and host of the server of logos and backgrounds. */
  assetBase: string;
  defaultAvatar: string;
  facebookAppId: string;
  googleClientId: string;
  /** Empty: the map runs on Leaflet; set: Google Maps with this key. */
  mapsKey: string;
  mapTiles: string;
  /** Photon-compatible address look-up base (`/api?q=`). */
  placesBase: string;
  pushSenderId: string;
  facebookGraphBase: string;
  googleApiBase: string;
  facebookProfileBase: string;
  googleProfileBase: string;
  twitterProfileBase: string;
  /** Facebook's log-in dialog address, used in a browser where no native kit exists. */
  facebookDialogUrl: string;
  /** Google's OpenID Connect authorization endpoint. */
  googleAuthUrl: string;
  /** Google's token endpoint, where the sign-in's code is exchanged with its PKCE verifier. */
  googleTokenUrl: string;
  /** Where the sign-in windows come back to: a page of this app's origin in a browser, the app's own scheme on a phone. */
  oauthRedirectUrl: string;
  /** Where the sign-in windows come back to inside the phone shells: the app's own scheme. */
  oauthAppRedirectUrl: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

const REFERENCE_SERVER = "http://127.0.0.1:8080";

/** A neutral silhouette, packaged as a data address so it shows without any server. */
export const PACKAGED_AVATAR =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d9dde3"/>' +
      '<circle cx="32" cy="24" r="12" fill="#9aa3ad"/><path d="M10 60c2-14 11-20 22-20s20 6 22 20z" fill="#9aa3ad"/></svg>',
  );

function pick(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? fallback : value;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/**
 * The catalogue API base a page talks to: the build's `VELMORA_API_BASE` when it names one, else the
 * page's own origin, since the reference server serves the web build and its API on one port. Without
 * an http(s) origin (a test run, a file page) it is the reference server on this machine. Any script of
 * the page that calls the API before the app starts follows this same rule.
 */
export function apiBaseFor(configured: string | undefined, pageOrigin: string | undefined): string {
  const chosen = configured?.trim();
  if (chosen) return withoutTrailingSlash(chosen);
  if (pageOrigin && /^https?:\/\//i.test(pageOrigin)) return withoutTrailingSlash(pageOrigin);
  return REFERENCE_SERVER;
}

/**
 * Reads every setting from its `VELMORA_*` variable, falling back to the defaults; `pageOrigin` is the
 * origin of the page the app runs in, which the API and asset bases default to.
 */
export function readSettings(env: SettingsEnv, pageOrigin?: string): Settings {
  const apiBase = apiBaseFor(env.VELMORA_API_BASE, pageOrigin);
  const assetBase = withoutTrailingSlash(pick(env, "VELMORA_ASSET_BASE", apiBase));
  return {
    apiBase,
    assetBase,
    defaultAvatar: pick(env, "VELMORA_DEFAULT_AVATAR", PACKAGED_AVATAR),
    facebookAppId: pick(env, "VELMORA_FACEBOOK_APP_ID", "100000000000001"),
    googleClientId: pick(
      env,
      "VELMORA_GOOGLE_CLIENT_ID",
      "100000000001-velmoradevsignin0000000000000000.apps.googleusercontent.com",
    ),
    mapsKey: pick(env, "VELMORA_MAPS_KEY", ""),
    mapTiles: pick(env, "VELMORA_MAP_TILES", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    placesBase: withoutTrailingSlash(pick(env, "VELMORA_PLACES_BASE", apiBase)),
    pushSenderId: pick(env, "VELMORA_PUSH_SENDER_ID", "100000000001"),
    facebookGraphBase: pick(env, "VELMORA_FACEBOOK_GRAPH_BASE", `${apiBase}/dev/facebook/graph/`),
    googleApiBase: withoutTrailingSlash(pick(env, "VELMORA_GOOGLE_API_BASE", `${apiBase}/dev/google/api`)),
    facebookProfileBase: pick(env, "VELMORA_FACEBOOK_PROFILE_BASE", "https://www.facebook.com/"),
    googleProfileBase: pick(env, "VELMORA_GOOGLE_PROFILE_BASE", "https://plus.google.com/"),
    twitterProfileBase: pick(env, "VELMORA_TWITTER_PROFILE_BASE", "https://twitter.com/"),
    facebookDialogUrl: pick(env, "VELMORA_FACEBOOK_DIALOG_URL", `${apiBase}/dev/facebook/dialog/oauth`),
    googleAuthUrl: pick(env, "VELMORA_GOOGLE_AUTH_URL", `${apiBase}/dev/google/o/oauth2/v2/auth`),
    googleTokenUrl: pick(env, "VELMORA_GOOGLE_TOKEN_URL", `${apiBase}/dev/google/token`),
    oauthRedirectUrl: pick(env, "VELMORA_OAUTH_REDIRECT_URL", `${apiBase}/dev/oauth/callback`),
    // The scheme is declared in the Android manifest and the iOS Info.plist; change them together.
    oauthAppRedirectUrl: pick(env, "VELMORA_OAUTH_APP_REDIRECT_URL", "com.velmora.catalogue:/oauth2redirect"),
  };
}
