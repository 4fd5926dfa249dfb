import { DEFAULT_SEED_SIZE, MIN_PRODUCTS } from "./seed/size.js";
import {
  DEV_FACEBOOK_APP_ID,
  DEV_GOOGLE_CLIENT_ID,
  DEV_TWITTER_CONSUMER_KEY,
  DEV_TWITTER_CONSUMER_SECRET,
} from "./dev-credentials.js";

/*
 * Every setting is one row of SETTINGS: its variable, default, allowed values and meaning. The
 * configuration type, the defaults, the loader and the README's settings table all come from it, so a
 * new setting is one row.
 */

const REFUSED: unique symbol = Symbol("refused");
type Parsed<T> = T | typeof REFUSED;

export interface Setting<T> {
  /** Environment variable. */
  readonly env: string;
  readonly default: T;
  /** What the variable may hold, as the problem list and the README say it. */
  readonly allowed: string;
  /** The README's meaning column. */
  readonly doc: string;
  /** The README's default column, where the value alone says too little. */
  readonly shown?: string;
  /** A former name still read (with a warning) while the new one is unset. */
  readonly formerly?: string;
  /** Never echo the value in a problem (it may hold a password). */
  readonly secret?: boolean;
  /** The variable is taken as written, an empty value included; otherwise it is trimmed and blank means unset. */
  readonly verbatim?: boolean;
  readonly parse: (raw: string) => Parsed<T>;
}

type Row<T> = Omit<Setting<T>, "parse" | "allowed"> & { allowed?: string };

function whole(row: Row<number> & { min: number; max: number }): Setting<number> {
  return {
    allowed: `a whole number from ${row.min} to ${row.max}`,
    ...row,
    parse: (raw) => (/^-?\d+$/.test(raw) && +raw >= row.min && +raw <= row.max ? +raw : REFUSED),
  };
}

function decimal(row: Row<number> & { min: number; max: number }): Setting<number> {
  return {
    allowed: `a number from ${row.min} to ${row.max}`,
    ...row,
    parse: (raw) => {
      const value = Number(raw);
      return Number.isFinite(value) && value >= row.min && value <= row.max ? value : REFUSED;
    },
  };
}

function flag(row: Row<boolean>): Setting<boolean> {
  return {
    allowed: "true or false",
    ...row,
    parse: (raw) => {
      const value = raw.toLowerCase();
      if (["1", "true", "yes", "on"].includes(value)) return true;
      if (["0", "false", "no", "off"].includes(value)) return false;
      return REFUSED;
    },
  };
}

type TextRow<T> = Row<T> & {
  pattern?: RegExp;
  check?: (value: string) => boolean;
  normalise?: (raw: string) => string;
};

function text(row: TextRow<string>): Setting<string> {
  return textOf<string>(row);
}

/** Text whose default is "unset". */
function optionalText(row: Omit<TextRow<undefined>, "default">): Setting<string | undefined> {
  return textOf<string | undefined>({ ...row, default: undefined });
}

function textOf<T extends string | undefined>(row: TextRow<T>): Setting<T> {
  const { pattern, check, normalise = (raw: string) => raw, ...rest } = row;
  return {
    allowed: "any text",
    ...rest,
    parse: (raw) => {
      const value = normalise(raw);
      return (pattern === undefined || pattern.test(value)) && (check?.(value) ?? true)
        ? (value as T)
        : REFUSED;
    },
  };
}

function list(
  row: Row<string[]> & { allowed: string; item: RegExp; normalise?: (item: string) => string },
): Setting<string[]> {
  const { item, normalise = (entry: string) => entry, ...rest } = row;
  return {
    ...rest,
    parse: (raw) => {
      const items = raw
        .split(",")
        .map((entry) => normalise(entry.trim()))
        .filter(Boolean);
      return items.every((entry) => item.test(entry)) ? items : REFUSED;
    },
  };
}

function oneOf<const T extends string>(row: Row<T> & { values: readonly T[] }): Setting<T> {
  const { values, ...rest } = row;
  return {
    allowed: `one of ${values.join(", ")}`,
    ...rest,
    parse: (raw) => ((values as readonly string[]).includes(raw) ? (raw as T) : REFUSED),
  };
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const withoutTrailingSlash = (raw: string): string => raw.replace(/\/+$/, "");

/**
 * The phone shells' origins (Android's web view, iOS's, and the older iOS scheme). Development
 * pages on this machine are trusted only while development sign-in is on (see http/origins.ts).
 */
export const DEFAULT_CORS_ORIGINS = ["https://localhost", "capacitor://localhost", "ionic://localhost"];

export const SETTINGS = {
  host: text({ env: "HOST", default: "127.0.0.1", doc: "address to listen on" }),
  port: whole({ env: "PORT", default: 8080, min: 0, max: 65535, doc: "port" }),
  databaseUrl: optionalText({
    env: "DATABASE_URL",
    pattern: /^postgres(?:ql)?:\/\/\S+$/i,
    // The driver would otherwise fail on it at the first query, with a stack trace instead of this line.
    check: (value) => URL.canParse(value),
    allowed: "a postgres:// or postgresql:// address",
    secret: true,
    doc: "`postgres://user:password@host:5432/name`: use that PostgreSQL database instead of SQLite",
  }),
  migrateOnStart: flag({
    env: "MIGRATE_ON_START",
    default: true,
    doc: "bring the database's schema up to date at start; `false` (as the systemd unit in `deploy/` sets): only check that this release runs on it and write nothing, leaving migrations to `npm run migrate` (see Upgrades)",
  }),
  databasePoolSize: whole({
    env: "DATABASE_POOL_SIZE",
    default: 10,
    min: 1,
    max: 1000,
    doc: "most connections one instance opens to PostgreSQL",
  }),
  databaseLockTimeoutMs: whole({
    env: "DATABASE_LOCK_TIMEOUT_MS",
    default: 2000,
    min: 1,
    max: 600_000,
    doc: "longest a request waits for a PostgreSQL row lock (a catalogue update holds some) before it is answered 503 with `Retry-After`",
  }),
  databaseStatementTimeoutMs: whole({
    env: "DATABASE_STATEMENT_TIMEOUT_MS",
    default: 10_000,
    min: 1,
    max: 600_000,
    doc: "longest one PostgreSQL statement of a request may run before it is cancelled and answered 503 with `Retry-After`",
  }),
  databasePath: text({
    env: "DATABASE_PATH",
    default: "data/velmora.db",
    doc: "SQLite file when `DATABASE_URL` is unset (its folder is created; a new file is readable by its owner only, 0600); `:memory:` for a private one",
  }),
  importPictureMaxBytes: whole({
    env: "IMPORT_PICTURE_MAX_BYTES",
    default: 5_242_880,
    min: 1024,
    max: 104_857_600,
    doc: "largest picture `npm run import` copies into the picture store; a larger one is a problem that refuses the import",
  }),
  catalogueCheckMs: whole({
    env: "CATALOGUE_CHECK_MS",
    default: 1000,
    min: 10,
    max: 600_000,
    doc: "how often an instance checks the stored catalogue version, so that a re-seed reaches every instance",
  }),
  databaseRequired: flag({
    env: "DATABASE_REQUIRED",
    default: false,
    doc: "`true`: refuse to start without `DATABASE_URL`, so that an instance among others never runs on a SQLite file of its own",
  }),
  cacheSharedSeconds: whole({
    env: "CACHE_SHARED_SECONDS",
    default: 10,
    min: 0,
    max: 86_400,
    doc: "`s-maxage` of public answers: seconds a shared cache (CDN, the front's nginx) answers from its copy",
  }),
  cacheStaleSeconds: whole({
    env: "CACHE_STALE_SECONDS",
    default: 60,
    min: 0,
    max: 86_400,
    doc: "`stale-while-revalidate` of public answers (in `CDN-Cache-Control`, for shared caches only): seconds after that a shared cache may still answer while it fetches anew",
  }),
  appDist: text({
    env: "APP_DIST",
    default: "app/dist",
    doc: "built app served at `/`; when it has no `index.html`, `/` answers 503 asking to run `npm run build`",
  }),
  publicBase: optionalText({
    env: "PUBLIC_BASE_URL",
    shown: "the listening address",
    normalise: withoutTrailingSlash,
    pattern: /^https?:\/\/[^/\s?#]+$/i,
    allowed: "a scheme and host such as https://catalogue.example.com",
    doc: "scheme and host in front of picture addresses (see the rule above)",
  }),
  trustProxy: list({
    env: "TRUST_PROXY",
    default: [],
    item: /^[0-9a-f.:]+(\/[0-9]{1,3})?$/i,
    allowed: "comma-separated addresses or CIDR ranges",
    doc: "proxies whose `X-Forwarded-For` is believed",
  }),
  corsOrigins: list({
    env: "CORS_ORIGINS",
    default: DEFAULT_CORS_ORIGINS,
    shown: "see CORS above",
    item: ORIGIN,
    normalise: withoutTrailingSlash,
    allowed: "comma-separated origins (scheme://host[:port])",
    doc: "origins allowed besides the server's own",
  }),
  seed: {
    products: whole({
      env: "SEED_PRODUCTS",
      default: DEFAULT_SEED_SIZE.products,
      min: MIN_PRODUCTS,
      max: 1_000_000,
      doc: "products of the catalogue made on first start",
    }),
    stores: whole({
      env: "SEED_STORES",
      default: DEFAULT_SEED_SIZE.stores,
      min: 1,
      max: 1_000_000,
      doc: "stores of the catalogue made on first start",
    }),
    seed: whole({
      env: "SEED",
      default: DEFAULT_SEED_SIZE.seed,
      min: 0,
      max: 2 ** 32 - 1,
      doc: "seed number of the catalogue made on first start",
    }),
  },
  demoEmail: text({
    env: "SEED_DEMO_EMAIL",
    default: "demo@velmora.example",
    pattern: EMAIL,
    allowed: "an e-mail address",
    doc: "demo account with a picture",
  }),
  noAvatarEmail: text({
    env: "SEED_NOAVATAR_EMAIL",
    default: "noavatar@velmora.example",
    pattern: EMAIL,
    allowed: "an e-mail address",
    doc: "demo account without a picture",
  }),
  demoPassword: text({
    env: "SEED_DEMO_PASSWORD",
    default: "velmora-demo",
    verbatim: true,
    secret: true,
    check: (value) => value === "" || value.length >= 5,
    allowed: "at least 5 characters, or empty for no demo accounts",
    doc: "password of both demo accounts; empty: no demo accounts",
  }),
  demoAccounts: flag({
    env: "SEED_DEMO_ACCOUNTS",
    default: false,
    shown: "`false` (`npm start` sets `1`)",
    doc: "create the two demo accounts at start; a server started any other way creates none (their password is published)",
  }),
  hstsMaxAgeSeconds: whole({
    env: "HSTS_MAX_AGE_SECONDS",
    default: 31_536_000,
    min: 0,
    max: 2 ** 31 - 1,
    doc: "with an `https` `PUBLIC_BASE_URL`, every answer carries `Strict-Transport-Security: max-age=<this>` (also when TLS ends at a proxy in front); `0`: none",
  }),
  signupEnabled: flag({
    env: "SIGNUP_ENABLED",
    default: true,
    doc: "`false` answers every sign-up with 405",
  }),
  nearRadiusKm: decimal({
    env: "NEAR_RADIUS_KM",
    default: 50,
    min: 0.1,
    max: 20_000,
    doc: "radius of the near-me look-up",
  }),
  nearMaxStores: whole({
    env: "NEAR_MAX_STORES",
    default: 100,
    min: 1,
    max: 10_000,
    doc: "most stores in a near-me answer",
  }),
  recentViewsLimit: whole({
    env: "RECENT_VIEWS_LIMIT",
    // The app shows the first six entries reversed, so six oldest-first entries show newest first.
    default: 6,
    min: 1,
    max: 200,
    doc: "entries of the recent-views answer",
  }),
  newestLimit: whole({
    env: "NEWEST_LIMIT",
    default: 10,
    min: 1,
    max: 1000,
    doc: "entries of the newest-products answer",
  }),
  loginMaxFailuresPerAccountAndAddress: whole({
    env: "LOGIN_MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS",
    formerly: "LOGIN_MAX_FAILURES",
    default: 10,
    min: 1,
    max: 1e6,
    doc: "failed log-ins for one account from one client address within the window before 429",
  }),
  loginMaxFailuresPerAddress: whole({
    env: "LOGIN_MAX_FAILURES_PER_ADDRESS",
    default: 100,
    min: 1,
    max: 1e6,
    doc: "failed log-ins from one client address, any accounts, within the window before 429",
  }),
  loginMaxSuccessesPerAccountAndAddress: whole({
    env: "LOGIN_MAX_SUCCESSES_PER_ACCOUNT_AND_ADDRESS",
    default: 30,
    min: 1,
    max: 1e6,
    doc: "successful log-ins for one account from one client address within the window before 429",
  }),
  loginFailureWindowSeconds: whole({
    env: "LOGIN_FAILURE_WINDOW_SECONDS",
    default: 900,
    min: 1,
    max: 86_400,
    doc: "the window of the three limits above",
  }),
  loginMaxFailuresPerAccountAllAddresses: whole({
    env: "LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES",
    formerly: "LOGIN_MAX_FAILURES_PER_ACCOUNT",
    default: 100,
    min: 1,
    max: 1e6,
    doc: "failed log-ins for one account from all addresses within the account window before 429",
  }),
  loginAccountWindowSeconds: whole({
    env: "LOGIN_ACCOUNT_WINDOW_SECONDS",
    default: 3600,
    min: 1,
    max: 7 * 86_400,
    doc: "the account window",
  }),
  loginKnownAddressDays: decimal({
    env: "LOGIN_KNOWN_ADDRESS_DAYS",
    default: 90,
    min: 0.001,
    max: 3650,
    doc: "days a client address stays known to an account after a log-in or the sign-up from it: such an address keeps its own allowance when the account's all-address ceiling is reached, and its log-ins are hashed first",
  }),
  apiKeyIdleDays: decimal({
    env: "API_KEY_IDLE_DAYS",
    default: 90,
    min: 0.001,
    max: 36_500,
    doc: "days an API key may go unused before it answers 401",
  }),
  signupMaxPerAddress: whole({
    env: "SIGNUP_MAX_PER_ADDRESS",
    default: 10,
    min: 1,
    max: 1e7,
    doc: "sign-ups one client address may make within the window; beyond them 429",
  }),
  signupWindowSeconds: whole({
    env: "SIGNUP_WINDOW_SECONDS",
    default: 3600,
    min: 1,
    max: 7 * 86_400,
    doc: "the sign-up window",
  }),
  pushMaxPerAddress: whole({
    env: "PUSH_MAX_PER_ADDRESS",
    default: 20,
    min: 1,
    max: 1e7,
    doc: "new push registrations one client address may store within the window (a repeated one only updates its row); beyond them 429",
  }),
  pushWindowSeconds: whole({
    env: "PUSH_WINDOW_SECONDS",
    default: 3600,
    min: 1,
    max: 7 * 86_400,
    doc: "the push registration window",
  }),
  pushMaxPerAccount: whole({
    env: "PUSH_MAX_PER_ACCOUNT",
    default: 10,
    min: 1,
    max: 10_000,
    doc: "devices linked to one account; a further one replaces the one registered longest ago",
  }),
  socialSigninMaxPerAddress: whole({
    env: "SOCIAL_SIGNIN_MAX_PER_ADDRESS",
    default: 60,
    min: 1,
    max: 1e7,
    doc: "steps of the Twitter sign-in (a start, a verifier handed over, a profile read: three a sign-in) one client address may take within the window; beyond them 429",
  }),
  socialSigninWindowSeconds: whole({
    env: "SOCIAL_SIGNIN_WINDOW_SECONDS",
    default: 3600,
    min: 1,
    max: 7 * 86_400,
    doc: "the social sign-in window",
  }),
  hashConcurrency: whole({
    env: "HASH_CONCURRENCY",
    default: 2,
    min: 1,
    max: 64,
    doc: "password hashes computed at once, each on its own thread",
  }),
  hashQueueLimit: whole({
    env: "HASH_QUEUE_LIMIT",
    default: 32,
    min: 0,
    max: 10_000,
    doc: "password hashes that may wait for a thread; beyond them 503",
  }),
  headersTimeoutSeconds: decimal({
    env: "HEADERS_TIMEOUT_SECONDS",
    default: 10,
    min: 0.1,
    max: 3600,
    doc: "time a client has to send a request's headers, from its first byte or the connection's start; then 408 and the connection is closed",
  }),
  requestTimeoutSeconds: decimal({
    env: "REQUEST_TIMEOUT_SECONDS",
    default: 30,
    min: 0.1,
    max: 3600,
    doc: "time a client has to send a whole request, body included; then 408 and the connection is closed",
  }),
  keepAliveTimeoutSeconds: decimal({
    env: "KEEP_ALIVE_TIMEOUT_SECONDS",
    default: 10,
    min: 0.1,
    max: 3600,
    doc: "an idle kept-alive connection is closed after this long (behind a load balancer, keep it above the balancer's own idle time-out)",
  }),
  writeTimeoutSeconds: decimal({
    env: "WRITE_TIMEOUT_SECONDS",
    default: 30,
    min: 0.1,
    max: 3600,
    doc: "while an answer is being sent, a client that takes none of it for this long has its connection closed",
  }),
  maxConnections: whole({
    env: "MAX_CONNECTIONS",
    default: 1000,
    min: 1,
    max: 1_000_000,
    doc: "connections one instance holds at once; a request on a connection beyond them is answered 503 with `Retry-After` and the connection closed (64 further ones are dropped unanswered)",
  }),
  maxConnectionsPerAddress: whole({
    env: "MAX_CONNECTIONS_PER_ADDRESS",
    default: 100,
    min: 1,
    max: 1_000_000,
    doc: "connections one client address holds at once (an IPv6 address counts by its /64; a trusted proxy's only towards `MAX_CONNECTIONS`), at most half of `MAX_CONNECTIONS`; a request on one more is answered 503 with `Retry-After` (8 further ones are closed at once)",
  }),
  maxRequestsPerAddress: whole({
    env: "MAX_REQUESTS_PER_ADDRESS",
    default: 64,
    min: 1,
    max: 1_000_000,
    doc: "requests of one client address (as `TRUST_PROXY` decides it; IPv6 by its /64) answered at once; one more is answered 503 with `Retry-After`",
  }),
  pressureMaxEventLoopDelayMs: whole({
    env: "PRESSURE_MAX_EVENT_LOOP_DELAY_MS",
    default: 1000,
    min: 0,
    max: 600_000,
    doc: "while the event loop lags by more than this on average over a second, every request is answered 503 with `Retry-After` (@fastify/under-pressure; not in the first 10 s after the server starts listening); `0`: never",
  }),
  pressureMaxEventLoopUtilization: decimal({
    env: "PRESSURE_MAX_EVENT_LOOP_UTILIZATION",
    default: 0,
    min: 0,
    max: 1,
    doc: "the same for the event loop's utilisation over a second (0–1); `0`: never (a server at full throughput sits near 1 without being in trouble)",
  }),
  drainGraceSeconds: decimal({
    env: "DRAIN_GRACE_SECONDS",
    default: 8,
    min: 0,
    max: 3600,
    doc: "on SIGTERM: seconds an instance goes on answering as before, new connections included, after `/health/ready` turned 503, so that a balancer that probes it sends no more; then it refuses new connections and closes each kept-alive one with its next answer (`Connection: close`) or after a second idle (SIGINT skips the grace)",
  }),
  shutdownDeadlineSeconds: decimal({
    env: "SHUTDOWN_DEADLINE_SECONDS",
    default: 10,
    min: 0,
    max: 3600,
    doc: "on SIGTERM/SIGINT, once new connections are refused: time for requests in flight before their connections are closed",
  }),
  metricsPort: whole({
    env: "METRICS_PORT",
    default: 0,
    min: 0,
    max: 65535,
    shown: "`0` (none)",
    doc: "port of a listener of its own serving Prometheus metrics at `GET /metrics`, apart from the public address; `0`: no metrics",
  }),
  metricsHost: text({
    env: "METRICS_HOST",
    default: "127.0.0.1",
    doc: "address of the metrics listener (keep it off the public network, or set `METRICS_TOKEN`)",
  }),
  metricsToken: optionalText({
    env: "METRICS_TOKEN",
    pattern: /^\S{16,}$/,
    allowed: "at least 16 characters without spaces",
    secret: true,
    doc: "when set, the metrics listener answers only requests with `Authorization: Bearer <this>` (401 otherwise)",
  }),
  logLevel: oneOf({
    env: "LOG_LEVEL",
    default: "info",
    values: ["fatal", "error", "warn", "info", "debug", "trace", "silent"],
    doc: "how much the server logs",
  }),
  devSocialSignin: flag({
    env: "DEV_SOCIAL_SIGNIN",
    default: false,
    shown: "`false` (`npm start` sets `1`)",
    doc: "serve the stand-ins of Facebook, Google and Twitter that accept made-up people (see above)",
  }),
  /** The app credentials the stand-ins accept; by default the app's own development settings. */
  devSocial: {
    facebookAppId: text({
      env: "DEV_FACEBOOK_APP_ID",
      default: DEV_FACEBOOK_APP_ID,
      pattern: /^[0-9]{5,20}$/,
      allowed: "a Facebook app id (digits)",
      doc: "the app id the Facebook stand-in accepts",
    }),
    googleClientId: text({
      env: "DEV_GOOGLE_CLIENT_ID",
      default: DEV_GOOGLE_CLIENT_ID,
      pattern: /^[0-9]{1,20}-[a-z0-9]{1,64}\.apps\.googleusercontent\.com$/,
      allowed: "a Google OAuth client id (digits-letters.apps.googleusercontent.com)",
      doc: "the client id the Google stand-in accepts",
    }),
  },
  /** The app's client at Twitter: this server, not the app, holds the secret and signs the sign-in's steps. */
  twitter: {
    consumerKey: text({
      env: "TWITTER_CONSUMER_KEY",
      formerly: "DEV_TWITTER_CONSUMER_KEY",
      default: DEV_TWITTER_CONSUMER_KEY,
      pattern: /^[A-Za-z0-9]{10,64}$/,
      allowed: "10 to 64 letters and digits",
      doc: "the app's consumer key at Twitter, with which this server runs the app's Twitter sign-ins (the Twitter stand-in accepts this one)",
    }),
    consumerSecret: text({
      env: "TWITTER_CONSUMER_SECRET",
      formerly: "DEV_TWITTER_CONSUMER_SECRET",
      default: DEV_TWITTER_CONSUMER_SECRET,
      pattern: /^[A-Za-z0-9]{20,128}$/,
      allowed: "20 to 128 letters and digits",
      secret: true,
      doc: "its consumer secret, which never leaves this server",
    }),
    apiBase: optionalText({
      env: "TWITTER_API_BASE",
      shown: "this server's stand-in",
      normalise: withoutTrailingSlash,
      pattern: /^https?:\/\/[^\s?#]+$/i,
      allowed: "an http(s) address such as https://api.twitter.com",
      doc: "Twitter's API, the address before `/oauth/...` and `/1.1/...`: `https://api.twitter.com` for real sign-ins; unset, the Twitter stand-in of this server (`DEV_SOCIAL_SIGNIN`), and without that the Twitter sign-in answers 404",
    }),
  },
};

type Table = { readonly [key: string]: Setting<unknown> | Table };
type Values<T> = { -readonly [K in keyof T]: T[K] extends Setting<infer V> ? V : Values<T[K]> };

/** Everything the server can be told at start; `loadConfig` fills it from the environment. */
export type ServerConfig = Values<typeof SETTINGS>;
export type DevSocialSettings = ServerConfig["devSocial"];

function isSetting(entry: Setting<unknown> | Table): entry is Setting<unknown> {
  return typeof entry.env === "string";
}

function mapTable(table: Table, each: (setting: Setting<unknown>) => unknown): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(table).map(([key, entry]) => [
      key,
      isSetting(entry) ? each(entry) : mapTable(entry, each),
    ]),
  );
}

/** Every setting in table order with its option path (`seed.products`), nested groups included. */
function allSettings(table: Table = SETTINGS, prefix = ""): [string, Setting<unknown>][] {
  return Object.entries(table).flatMap(([key, entry]): [string, Setting<unknown>][] =>
    isSetting(entry) ? [[prefix + key, entry]] : allSettings(entry, `${prefix}${key}.`),
  );
}

export const DEFAULT_CONFIG = mapTable(SETTINGS, (setting) => setting.default) as ServerConfig;

/** Settings as code gives them; whatever is left out, in a group or whole, takes its default. */
export interface PartialConfig extends Partial<Omit<ServerConfig, "seed" | "devSocial" | "twitter">> {
  devSocial?: Partial<ServerConfig["devSocial"]>;
  twitter?: Partial<ServerConfig["twitter"]>;
  /** Size and seed number of the catalogue generated into an empty database. */
  seed?: Partial<ServerConfig["seed"]>;
}

export function withDefaults(settings: PartialConfig): ServerConfig {
  return {
    ...DEFAULT_CONFIG,
    ...settings,
    seed: { ...DEFAULT_CONFIG.seed, ...settings.seed },
    devSocial: { ...DEFAULT_CONFIG.devSocial, ...settings.devSocial },
    twitter: { ...DEFAULT_CONFIG.twitter, ...settings.twitter },
  };
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

/**
 * Reads and checks every setting; all problems are reported at once (ConfigError). Former names of a
 * setting still work and are reported to `warn`.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv,
  warn: (message: string) => void = (message) => console.warn(message),
): ServerConfig {
  const problems: string[] = [];
  const read = (name: string, verbatim: boolean | undefined): string | undefined => {
    const raw = env[name];
    if (verbatim) return raw;
    const trimmed = raw?.trim();
    return trimmed === "" ? undefined : trimmed;
  };
  const config = mapTable(SETTINGS, (setting) => {
    let name = setting.env;
    let raw = read(name, setting.verbatim);
    if (setting.formerly !== undefined && read(setting.formerly, setting.verbatim) !== undefined) {
      if (raw === undefined) {
        name = setting.formerly;
        raw = read(name, setting.verbatim);
        warn(`${setting.formerly} is the former name of ${setting.env}: rename it (it still works for now)`);
      } else {
        warn(`${setting.formerly} is ignored: ${setting.env}, its new name, is set too`);
      }
    }
    if (raw === undefined) return setting.default;
    const value = setting.parse(raw);
    if (value !== REFUSED) return value;
    problems.push(`${name} must be ${setting.allowed}${setting.secret ? "" : ` (got "${raw}")`}`);
    return setting.default;
  }) as ServerConfig;
  if (config.databaseRequired && config.databaseUrl === undefined) {
    problems.push(
      "DATABASE_REQUIRED is set but DATABASE_URL is not: this instance would run on a SQLite file of its own",
    );
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function shownDefault(setting: Setting<unknown>): string {
  if (setting.shown !== undefined) return setting.shown;
  const value = setting.default;
  if (value === undefined) return "unset";
  if (Array.isArray(value)) return value.length === 0 ? "empty" : `\`${value.join(",")}\``;
  const plain = typeof value === "string" || typeof value === "number" || typeof value === "boolean";
  return plain ? `\`${String(value)}\`` : JSON.stringify(value);
}

/** The README's settings table: one row per variable. */
export function settingsTableRows(): string[][] {
  return allSettings().map(([option, setting]) => [
    `\`${setting.env}\``,
    `\`${option}\``,
    shownDefault(setting),
    setting.allowed,
    setting.formerly === undefined
      ? setting.doc
      : `${setting.doc} (formerly \`${setting.formerly}\`, still read with a warning)`,
  ]);
}

export function settingsTableMarkdown(): string {
  const line = (cells: string[]): string => `| ${cells.join(" | ")} |`;
  return [
    line(["variable", "option", "default", "allowed", "meaning"]),
    line(["---", "---", "---", "---", "---"]),
    ...settingsTableRows().map(line),
  ].join("\n");
}
