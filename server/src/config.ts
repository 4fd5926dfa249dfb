import { DEFAULT_SEED_SIZE, MIN_PRODUCTS } from "./seed/generate.js";
import type { SeedSize } from "./seed/generate.js";

/** Everything the server can be told at start; `loadConfig` fills it from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  databasePath: string;
  /** postgres:// address of a shared PostgreSQL database; unset: the SQLite file at `databasePath`. */
  databaseUrl: string | undefined;
  /** Most connections this instance opens to PostgreSQL. */
  databasePoolSize: number;
  /** How often the shared catalogue version is checked, so that a re-seed reaches every instance. */
  catalogueCheckMs: number;
  /** Folder of the built app served at "/". */
  appDist: string;
  /** Scheme and host put in front of picture addresses; unset: the address the server listens on. */
  publicBase: string | undefined;
  /** Origins allowed by CORS besides the server's own. */
  corsOrigins: string[];
  seed: SeedSize;
  demoEmail: string;
  noAvatarEmail: string;
  /** Password of the seeded demo accounts; empty: no demo accounts. */
  demoPassword: string;
  signupEnabled: boolean;
  nearRadiusKm: number;
  nearMaxStores: number;
  recentViewsLimit: number;
  newestLimit: number;
  /** Failed log-ins for one account from one client address within the window before 429. */
  loginMaxFailuresPerAccount: number;
  /** Failed log-ins from one client address, any accounts, within the window before 429. */
  loginMaxFailuresPerAddress: number;
  loginFailureWindowSeconds: number;
  /** Failed log-ins for one account from all addresses within the account window before 429. */
  loginMaxFailuresPerAccountAllAddresses: number;
  loginAccountWindowSeconds: number;
  /** Days an API key may go unused before it stops working (401). */
  apiKeyIdleDays: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: none. */
  trustProxy: string[];
  /** Sign-ups one client address may make within the window; beyond them 429. */
  signupMaxPerAddress: number;
  signupWindowSeconds: number;
  /** Password hashes computed at once, each on its own thread. */
  hashConcurrency: number;
  /** Hashes that may wait for a thread; beyond them 503. */
  hashQueueLimit: number;
  /** Longest synchronous wait for another process's database lock; then 503. */
  databaseBusyTimeoutMs: number;
  /** Time in-flight requests get to finish when the server is stopped. */
  shutdownDeadlineSeconds: number;
  logLevel: string;
  /** Serve the stand-ins of Facebook, Google and Twitter that accept made-up people. */
  devSocialSignin: boolean;
  /** The app credentials the stand-ins accept. */
  devSocial: DevSocialSettings;
}

/** What the development sign-in accepts; by default the app's own development settings. */
export interface DevSocialSettings {
  facebookAppId: string;
  googleClientId: string;
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
}

export const DEFAULT_CORS_ORIGINS = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://localhost",
  "https://localhost",
  "capacitor://localhost",
  "ionic://localhost",
];

export const DEFAULT_CONFIG: ServerConfig = {
  host: "127.0.0.1",
  port: 8080,
  databasePath: "data/velmora.db",
  databaseUrl: undefined,
  databasePoolSize: 10,
  catalogueCheckMs: 1000,
  appDist: "app/dist",
  publicBase: undefined,
  corsOrigins: DEFAULT_CORS_ORIGINS,
  seed: DEFAULT_SEED_SIZE,
  demoEmail: "demo@velmora.example",
  noAvatarEmail: "noavatar@velmora.example",
  demoPassword: "velmora-demo",
  signupEnabled: true,
  nearRadiusKm: 50,
  nearMaxStores: 100,
  // The app shows the first six entries reversed, so six oldest-first entries show newest first.
  recentViewsLimit: 6,
  newestLimit: 10,
  loginMaxFailuresPerAccount: 10,
  loginMaxFailuresPerAddress: 100,
  loginFailureWindowSeconds: 900,
  loginMaxFailuresPerAccountAllAddresses: 100,
  loginAccountWindowSeconds: 3600,
  apiKeyIdleDays: 90,
  trustProxy: [],
  signupMaxPerAddress: 10,
  signupWindowSeconds: 3600,
  hashConcurrency: 2,
  hashQueueLimit: 32,
  databaseBusyTimeoutMs: 50,
  shutdownDeadlineSeconds: 10,
  logLevel: "info",
  devSocialSignin: false,
  devSocial: {
    facebookAppId: "100000000000001",
    googleClientId: "100000000001-velmoradevsignin0000000000000000.apps.googleusercontent.com",
    twitterConsumerKey: "VelmoraDevConsumerKey0001",
    twitterConsumerSecret: "VelmoraDevConsumerSecret00000000000000000000000001",
  },
};

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid configuration:\n  ${problems.join("\n  ")}`);
    this.name = "ConfigError";
  }
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads and checks every setting; all problems are reported at once. */
export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? fallback : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === "") return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === "") return fallback;
    if (["1", "true", "yes", "on"].includes(raw)) return true;
    if (["0", "false", "no", "off"].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };
  const email = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    if (!EMAIL.test(value)) problems.push(`${name} must be an e-mail address (got "${value}")`);
    return value;
  };

  const publicBaseRaw = env.PUBLIC_BASE_URL?.trim();
  let publicBase: string | undefined;
  if (publicBaseRaw) {
    publicBase = publicBaseRaw.replace(/\/+$/, "");
    if (!/^https?:\/\/[^/\s?#]+$/i.test(publicBase)) {
      problems.push(
        `PUBLIC_BASE_URL must be a scheme and host such as https://catalogue.example.com (got "${publicBaseRaw}")`,
      );
    }
  }
  const matching = (name: string, fallback: string, pattern: RegExp, form: string): string => {
    const value = text(name, fallback);
    if (!pattern.test(value)) problems.push(`${name} must be ${form} (got "${value}")`);
    return value;
  };

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/\S+$/i.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  const corsRaw = env.CORS_ORIGINS?.trim();
  const corsOrigins = corsRaw
    ? corsRaw
        .split(",")
        .map((o) => o.trim().replace(/\/+$/, ""))
        .filter(Boolean)
    : DEFAULT_CORS_ORIGINS;
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin))
      problems.push(`CORS_ORIGINS entry "${origin}" is not an origin (scheme://host[:port])`);
  }

  const trustProxy = (env.TRUST_PROXY ?? "")
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  for (const entry of trustProxy) {
    if (!/^[0-9a-f.:]+(\/[0-9]{1,3})?$/i.test(entry))
      problems.push(`TRUST_PROXY entry "${entry}" is not an address or CIDR range`);
  }

  const config: ServerConfig = {
    host: text("HOST", DEFAULT_CONFIG.host),
    port: integer("PORT", DEFAULT_CONFIG.port, 0, 65535),
    databasePath: text("DATABASE_PATH", DEFAULT_CONFIG.databasePath),
    databaseUrl,
    databasePoolSize: integer("DATABASE_POOL_SIZE", DEFAULT_CONFIG.databasePoolSize, 1, 1000),
    catalogueCheckMs: integer("CATALOGUE_CHECK_MS", DEFAULT_CONFIG.catalogueCheckMs, 10, 600_000),
    appDist: text("APP_DIST", DEFAULT_CONFIG.appDist),
    publicBase,
    corsOrigins,
    seed: {
      products: integer("SEED_PRODUCTS", DEFAULT_SEED_SIZE.products, MIN_PRODUCTS, 1_000_000),
      stores: integer("SEED_STORES", DEFAULT_SEED_SIZE.stores, 1, 1_000_000),
      seed: integer("SEED", DEFAULT_SEED_SIZE.seed, 0, 2 ** 32 - 1),
    },
    demoEmail: email("SEED_DEMO_EMAIL", DEFAULT_CONFIG.demoEmail),
    noAvatarEmail: email("SEED_NOAVATAR_EMAIL", DEFAULT_CONFIG.noAvatarEmail),
    demoPassword: env.SEED_DEMO_PASSWORD ?? DEFAULT_CONFIG.demoPassword,
    signupEnabled: flag("SIGNUP_ENABLED", DEFAULT_CONFIG.signupEnabled),
    nearRadiusKm: number("NEAR_RADIUS_KM", DEFAULT_CONFIG.nearRadiusKm, 0.1, 20_000),
    nearMaxStores: integer("NEAR_MAX_STORES", DEFAULT_CONFIG.nearMaxStores, 1, 10_000),
    recentViewsLimit: integer("RECENT_VIEWS_LIMIT", DEFAULT_CONFIG.recentViewsLimit, 1, 200),
    newestLimit: integer("NEWEST_LIMIT", DEFAULT_CONFIG.newestLimit, 1, 1000),
    loginMaxFailuresPerAccount: integer(
      "LOGIN_MAX_FAILURES",
      DEFAULT_CONFIG.loginMaxFailuresPerAccount,
      1,
      1e6,
    ),
    loginMaxFailuresPerAddress: integer(
      "LOGIN_MAX_FAILURES_PER_ADDRESS",
      DEFAULT_CONFIG.loginMaxFailuresPerAddress,
      1,
      1e6,
    ),
    loginFailureWindowSeconds: integer(
      "LOGIN_FAILURE_WINDOW_SECONDS",
      DEFAULT_CONFIG.loginFailureWindowSeconds,
      1,
      86_400,
    ),
    loginMaxFailuresPerAccountAllAddresses: integer(
      "LOGIN_MAX_FAILURES_PER_ACCOUNT",
      DEFAULT_CONFIG.loginMaxFailuresPerAccountAllAddresses,
      1,
      1e6,
    ),
    loginAccountWindowSeconds: integer(
      "LOGIN_ACCOUNT_WINDOW_SECONDS",
      DEFAULT_CONFIG.loginAccountWindowSeconds,
      1,
      7 * 86_400,
    ),
    apiKeyIdleDays: number("API_KEY_IDLE_DAYS", DEFAULT_CONFIG.apiKeyIdleDays, 0.001, 36_500),
    trustProxy,
    signupMaxPerAddress: integer("SIGNUP_MAX_PER_ADDRESS", DEFAULT_CONFIG.signupMaxPerAddress, 1, 1e7),
    signupWindowSeconds: integer("SIGNUP_WINDOW_SECONDS", DEFAULT_CONFIG.signupWindowSeconds, 1, 7 * 86_400),
    hashConcurrency: integer("HASH_CONCURRENCY", DEFAULT_CONFIG.hashConcurrency, 1, 64),
    hashQueueLimit: integer("HASH_QUEUE_LIMIT", DEFAULT_CONFIG.hashQueueLimit, 0, 10_000),
    databaseBusyTimeoutMs: integer("DATABASE_BUSY_TIMEOUT_MS", DEFAULT_CONFIG.databaseBusyTimeoutMs, 0, 100),
    shutdownDeadlineSeconds: number(
      "SHUTDOWN_DEADLINE_SECONDS",
      DEFAULT_CONFIG.shutdownDeadlineSeconds,
      0,
      3600,
    ),
    logLevel: text("LOG_LEVEL", DEFAULT_CONFIG.logLevel),
    devSocialSignin: flag("DEV_SOCIAL_SIGNIN", DEFAULT_CONFIG.devSocialSignin),
    devSocial: {
      facebookAppId: matching(
        "DEV_FACEBOOK_APP_ID",
        DEFAULT_CONFIG.devSocial.facebookAppId,
        /^[0-9]{5,20}$/,
        "a Facebook app id (digits)",
      ),
      googleClientId: matching(
        "DEV_GOOGLE_CLIENT_ID",
        DEFAULT_CONFIG.devSocial.googleClientId,
        /^[0-9]{1,20}-[a-z0-9]{1,64}\.apps\.googleusercontent\.com$/,
        "a Google OAuth client id (digits-letters.apps.googleusercontent.com)",
      ),
      twitterConsumerKey: matching(
        "DEV_TWITTER_CONSUMER_KEY",
        DEFAULT_CONFIG.devSocial.twitterConsumerKey,
        /^[A-Za-z0-9]{10,64}$/,
        "10 to 64 letters and digits",
      ),
      twitterConsumerSecret: matching(
        "DEV_TWITTER_CONSUMER_SECRET",
        DEFAULT_CONFIG.devSocial.twitterConsumerSecret,
        /^[A-Za-z0-9]{20,128}$/,
        "20 to 128 letters and digits",
      ),
    },
  };
  if (!["fatal", "error", "warn", "info", "debug", "trace", "silent"].includes(config.logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  if (config.demoPassword !== "" && config.demoPassword.length < 5) {
    problems.push("SEED_DEMO_PASSWORD must have at least 5 characters (or be empty for no demo accounts)");
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
