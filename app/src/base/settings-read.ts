import { DEV_FACEBOOK_APP_ID, DEV_GOOGLE_CLIENT_ID } from "../../../server/src/dev-credentials";
import { apiBaseFor, REFERENCE_SERVER, withoutTrailingSlash } from "./api-base";

/*
 * Every build-time setting of the app is one row of APP_SETTINGS: its variable, its meaning and its
 * default, which works with the reference server on this machine. The settings type, the reader, the
 * fixed list of variables that a build hands to the app, and the README's settings table all come from
 * it, so a new setting is one row.
 */

interface AppSetting {
  /** The build-time variable; only the variables of this table ever reach the app. */
  readonly env: `VELMORA_${string}`;
  /** The README's meaning column. */
  readonly doc: string;
  /** The value while the variable is unset or blank: text, or text made from the API base. */
  readonly fallback: string | ((apiBase: string) => string);
  /** The README's default column, where the value alone says too little. */
  readonly shown?: string;
  /** An address before paths: trailing slashes are dropped. */
  readonly base?: true;
}

export { apiBaseFor } from "./api-base";

/** A neutral silhouette, packaged as a data address so it shows without any server. */
export const PACKAGED_AVATAR =
  "data:image/svg+xml;utf8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d9dde3"/>' +
      '<circle cx="32" cy="24" r="12" fill="#9aa3ad"/><path d="M10 60c2-14 11-20 22-20s20 6 22 20z" fill="#9aa3ad"/></svg>',
  );

export const APP_SETTINGS = {
  apiBase: {
    env: "VELMORA_API_BASE",
    doc: "catalogue API base address: scheme and host, no trailing slash",
    fallback: REFERENCE_SERVER,
    shown:
      "the origin the page is served from, so `PORT=8101 npm start` needs nothing else (under `npm run dev` the development server forwards to the reference server); without an http(s) origin `http://127.0.0.1:8080`",
    base: true,
  },
  assetBase: {
    env: "VELMORA_ASSET_BASE",
    doc: "asset base address: scheme and host of the server of logos and backgrounds",
    fallback: (apiBase) => apiBase,
    base: true,
  },
  defaultAvatar: {
    env: "VELMORA_DEFAULT_AVATAR",
    doc: "default avatar address",
    fallback: PACKAGED_AVATAR,
    shown: "a packaged picture",
  },
  facebookAppId: {
    env: "VELMORA_FACEBOOK_APP_ID",
    doc: "Facebook application identifier",
    fallback: DEV_FACEBOOK_APP_ID,
  },
  googleClientId: {
    env: "VELMORA_GOOGLE_CLIENT_ID",
    doc: "Google OAuth client identifier",
    fallback: DEV_GOOGLE_CLIENT_ID,
  },
  mapsKey: {
    env: "VELMORA_MAPS_KEY",
    doc: "map service key: empty, the map runs on Leaflet; set, on Google Maps with this key",
    fallback: "",
  },
  mapTiles: {
    env: "VELMORA_MAP_TILES",
    doc: "map tile address template (Leaflet; see below)",
    fallback: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  },
  placesBase: {
    env: "VELMORA_PLACES_BASE",
    doc: "address look-up base (Photon-compatible `/api?q=`)",
    fallback: (apiBase) => apiBase,
    base: true,
  },
  pushSenderId: {
    env: "VELMORA_PUSH_SENDER_ID",
    doc: "push sender identifier",
    fallback: "100000000001",
  },
  facebookGraphBase: {
    env: "VELMORA_FACEBOOK_GRAPH_BASE",
    doc: "Facebook Graph base address, before the user's id (real: `https://graph.facebook.com/`)",
    fallback: (apiBase) => `${apiBase}/dev/facebook/graph/`,
  },
  googleApiBase: {
    env: "VELMORA_GOOGLE_API_BASE",
    doc: "Google API base address, before `/v1/userinfo` (real: `https://openidconnect.googleapis.com`)",
    fallback: (apiBase) => `${apiBase}/dev/google/api`,
    base: true,
  },
  facebookProfileBase: {
    env: "VELMORA_FACEBOOK_PROFILE_BASE",
    doc: "Facebook profile base address, before a user's id",
    fallback: "https://www.facebook.com/",
  },
  googleProfileBase: {
    env: "VELMORA_GOOGLE_PROFILE_BASE",
    doc: "Google+ profile base address, before a user's id",
    fallback: "https://plus.google.com/",
  },
  twitterProfileBase: {
    env: "VELMORA_TWITTER_PROFILE_BASE",
    doc: "Twitter profile base address, before a user's id (Twitter's sign-in itself is run by the catalogue server, which holds the consumer key and secret)",
    fallback: "https://twitter.com/",
  },
  facebookDialogUrl: {
    env: "VELMORA_FACEBOOK_DIALOG_URL",
    doc: "Facebook's log-in dialog, used in a browser, where no native kit exists (real: `https://www.facebook.com/dialog/oauth`)",
    fallback: (apiBase) => `${apiBase}/dev/facebook/dialog/oauth`,
  },
  googleAuthUrl: {
    env: "VELMORA_GOOGLE_AUTH_URL",
    doc: "Google's OpenID Connect authorization endpoint: code flow with PKCE, no client secret in the app (real: `https://accounts.google.com/o/oauth2/v2/auth`)",
    fallback: (apiBase) => `${apiBase}/dev/google/o/oauth2/v2/auth`,
  },
  googleTokenUrl: {
    env: "VELMORA_GOOGLE_TOKEN_URL",
    doc: "Google's token endpoint, where the sign-in's code is exchanged with its PKCE verifier (real: `https://oauth2.googleapis.com/token`)",
    fallback: (apiBase) => `${apiBase}/dev/google/token`,
  },
  oauthRedirectUrl: {
    env: "VELMORA_OAUTH_REDIRECT_URL",
    doc: "where the browser's sign-in windows come back to: a page of the app's origin",
    fallback: (apiBase) => `${apiBase}/dev/oauth/callback`,
  },
  oauthAppRedirectUrl: {
    env: "VELMORA_OAUTH_APP_REDIRECT_URL",
    doc: "where the phones' sign-in windows come back to: the app's own scheme, declared in the Android manifest and the iOS `Info.plist` (change them together)",
    fallback: "com.velmora.catalogue:/oauth2redirect",
  },
} as const satisfies Record<string, AppSetting>;

/** Build-time settings of the app, one per row of APP_SETTINGS. */
export type Settings = { -readonly [K in keyof typeof APP_SETTINGS]: string };

export type SettingsEnv = Partial<Record<string, string | undefined>>;

const ROWS = Object.entries(APP_SETTINGS) as [keyof Settings, AppSetting][];

/** The variables a build reads, and the only ones it hands to the app. */
export const SETTING_VARIABLES: readonly string[] = ROWS.map(([, row]) => row.env);

/** Of `env`, the app's own variables alone: what a build writes into the app. */
export function settingsEnv(env: SettingsEnv): Record<string, string> {
  const own: Record<string, string> = {};
  for (const name of SETTING_VARIABLES) {
    const value = env[name];
    if (value !== undefined) own[name] = value;
  }
  return own;
}

/**
 * Reads every setting of the table from its variable, falling back to its default; `pageOrigin` is the
 * origin of the page the app runs in, which the API base, and the addresses made from it, follow.
 */
export function readSettings(env: SettingsEnv, pageOrigin?: string): Settings {
  const apiBase = apiBaseFor(env[APP_SETTINGS.apiBase.env], pageOrigin);
  const entries = ROWS.map(([key, row]): [keyof Settings, string] => {
    if (key === "apiBase") return [key, apiBase];
    const set = env[row.env]?.trim();
    const value =
      set === undefined || set === ""
        ? typeof row.fallback === "string"
          ? row.fallback
          : row.fallback(apiBase)
        : set;
    return [key, row.base ? withoutTrailingSlash(value) : value];
  });
  return Object.fromEntries(entries) as Settings;
}

const API_BASE_MARK = "\u0000api-base\u0000";

function shownDefault(row: AppSetting): string {
  if (row.shown !== undefined) return row.shown;
  const value = typeof row.fallback === "string" ? row.fallback : row.fallback(API_BASE_MARK);
  if (value === "") return "empty";
  if (!value.startsWith(API_BASE_MARK)) return `\`${value}\``;
  const rest = value.slice(API_BASE_MARK.length);
  return rest === "" ? "the API base" : `the API base followed by \`${rest}\``;
}

/** The README's settings table, one row per variable: variable, meaning, default. */
export function settingsTableRows(): string[][] {
  return ROWS.map(([, row]) => [`\`${row.env}\``, row.doc, shownDefault(row)]);
}

export function settingsTableMarkdown(): string {
  const line = (cells: string[]): string => `| ${cells.join(" | ")} |`;
  return [
    line(["variable", "setting", "default"]),
    line(["---", "---", "---"]),
    ...settingsTableRows().map(line),
  ].join("\n");
}
