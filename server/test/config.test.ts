import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  ConfigError,
  DEFAULT_CONFIG,
  loadConfig,
  settingsTableMarkdown,
  settingsTableRows,
} from "../src/config.js";

describe("loadConfig", () => {
  it("takes the defaults from an empty environment", () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it("reads every kind of setting", () => {
    const config = loadConfig({
      HOST: "0.0.0.0",
      PORT: "9000",
      PUBLIC_BASE_URL: "http://192.168.1.20:9000/",
      DATABASE_URL: "postgres://velmora:secret@db.internal:5432/velmora",
      DATABASE_POOL_SIZE: "25",
      CATALOGUE_CHECK_MS: "250",
      CORS_ORIGINS: "https://shop.example, capacitor://localhost",
      SIGNUP_ENABLED: "off",
      NEAR_RADIUS_KM: "12.5",
      SEED_PRODUCTS: "1000",
      SEED_DEMO_PASSWORD: "",
      DEV_SOCIAL_SIGNIN: "yes",
      DEV_GOOGLE_CLIENT_ID: "123456789012-abcdefabcdefabcdefabcdefabcdef12.apps.googleusercontent.com",
    });
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      publicBase: "http://192.168.1.20:9000",
      databaseUrl: "postgres://velmora:secret@db.internal:5432/velmora",
      databasePoolSize: 25,
      catalogueCheckMs: 250,
      corsOrigins: ["https://shop.example", "capacitor://localhost"],
      signupEnabled: false,
      nearRadiusKm: 12.5,
      demoPassword: "",
      seed: { products: 1000, stores: DEFAULT_CONFIG.seed.stores, seed: DEFAULT_CONFIG.seed.seed },
      devSocialSignin: true,
      devSocial: {
        ...DEFAULT_CONFIG.devSocial,
        googleClientId: "123456789012-abcdefabcdefabcdefabcdefabcdef12.apps.googleusercontent.com",
      },
    });
    expect(loadConfig({}).devSocialSignin).toBe(false);
  });

  it("reports every bad setting at once", () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: "80a",
        PUBLIC_BASE_URL: "ftp://x",
        DATABASE_URL: "mysql://db/velmora",
        DATABASE_POOL_SIZE: "0",
        SIGNUP_ENABLED: "maybe",
        SEED_PRODUCTS: "3",
        CORS_ORIGINS: "nope",
        DEV_SOCIAL_SIGNIN: "sometimes",
        DEV_FACEBOOK_APP_ID: "app-1",
        DEV_GOOGLE_CLIENT_ID: "someone@example.com",
        TWITTER_CONSUMER_KEY: "short",
        TWITTER_CONSUMER_SECRET: "has spaces in it and is long enough to pass the length",
        TWITTER_API_BASE: "api.twitter.com",
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const named = (error as ConfigError).problems.map((p) => p.split(" ")[0]).sort();
    expect(named).toEqual([
      "CORS_ORIGINS",
      "DATABASE_POOL_SIZE",
      "DATABASE_URL",
      "DEV_FACEBOOK_APP_ID",
      "DEV_GOOGLE_CLIENT_ID",
      "DEV_SOCIAL_SIGNIN",
      "PORT",
      "PUBLIC_BASE_URL",
      "SEED_PRODUCTS",
      "SIGNUP_ENABLED",
      "TWITTER_API_BASE",
      "TWITTER_CONSUMER_KEY",
      "TWITTER_CONSUMER_SECRET",
    ]);
  });

  it("takes the log-in limits by their new names, and by their former names with a warning", () => {
    const cases: {
      env: Record<string, string>;
      perAccountAndAddress: number;
      allAddresses: number;
      warned: RegExp[];
    }[] = [
      {
        env: {
          LOGIN_MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS: "7",
          LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES: "70",
        },
        perAccountAndAddress: 7,
        allAddresses: 70,
        warned: [],
      },
      // The former names keep their former meaning.
      {
        env: { LOGIN_MAX_FAILURES: "5", LOGIN_MAX_FAILURES_PER_ACCOUNT: "50" },
        perAccountAndAddress: 5,
        allAddresses: 50,
        warned: [
          /^LOGIN_MAX_FAILURES is the former name of LOGIN_MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS/,
          /^LOGIN_MAX_FAILURES_PER_ACCOUNT is the former name of LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES/,
        ],
      },
      {
        env: { LOGIN_MAX_FAILURES: "5", LOGIN_MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS: "8" },
        perAccountAndAddress: 8,
        allAddresses: 100,
        warned: [/^LOGIN_MAX_FAILURES is ignored: LOGIN_MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS/],
      },
    ];
    for (const { env, perAccountAndAddress, allAddresses, warned } of cases) {
      const warnings: string[] = [];
      const config = loadConfig(env, (message) => warnings.push(message));
      expect(config.loginMaxFailuresPerAccountAndAddress, JSON.stringify(env)).toBe(perAccountAndAddress);
      expect(config.loginMaxFailuresPerAccountAllAddresses, JSON.stringify(env)).toBe(allAddresses);
      expect(warnings).toHaveLength(warned.length);
      warned.forEach((pattern, i) => expect(warnings[i]).toMatch(pattern));
    }
    // A bad value under a former name is reported under the name it was given.
    expect(() => loadConfig({ LOGIN_MAX_FAILURES: "0" }, () => {})).toThrow(/LOGIN_MAX_FAILURES must be/);
  });

  it("never echoes a secret setting in a problem", () => {
    let error: unknown;
    try {
      loadConfig({ SEED_DEMO_PASSWORD: "abc", DATABASE_URL: "mysql://u:hunter22@db/x" });
    } catch (e) {
      error = e;
    }
    expect((error as ConfigError).problems).toHaveLength(2);
    expect((error as ConfigError).message).not.toMatch(/abc|hunter22/);
  });

  it.each([
    "postgres://u:hunter22@db:port/x",
    "postgres://u:hunter22@[db/x",
    "postgresql://u:hunter22@db:99999/x",
  ])("refuses a DATABASE_URL that is no address at all, %s, without echoing it", (url) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(
      /^invalid configuration:\n {2}DATABASE_URL must be [^"]*$/,
    );
  });

  it("is the settings table of server/README.md", () => {
    const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
    const from = readme.indexOf("\n## Settings\n");
    const section = readme.slice(from, readme.indexOf("\n## ", from + 1));
    const rows = section
      .split("\n")
      .filter((line) => line.startsWith("| `"))
      .map((line) =>
        line
          .slice(1, -1)
          .split(" | ")
          .map((cell) => cell.trim()),
      );
    expect(rows, `server/README.md's settings table should read:\n${settingsTableMarkdown()}\n`).toEqual(
      settingsTableRows(),
    );
  });

  it.each([
    [{ DATABASE_REQUIRED: "1" }, "refuses"],
    [{ DATABASE_REQUIRED: "1", DATABASE_URL: " " }, "refuses"],
    [{ DATABASE_REQUIRED: "1", DATABASE_URL: "postgres://db.internal/velmora" }, "starts"],
    [{ DATABASE_REQUIRED: "0" }, "starts"],
  ])("with %o %s a start without a shared database", (env, outcome) => {
    const start = () => loadConfig(env);
    if (outcome === "starts") expect(start).not.toThrow();
    else expect(start).toThrow(/DATABASE_REQUIRED is set but DATABASE_URL is not/);
  });
});
