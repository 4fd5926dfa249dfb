import { describe, expect, it } from "vitest";
import { ConfigError, DEFAULT_CONFIG, loadConfig } from "../src/config.js";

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
        DEV_TWITTER_CONSUMER_KEY: "short",
        DEV_TWITTER_CONSUMER_SECRET: "has spaces in it and is long enough to pass the length",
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
      "DEV_TWITTER_CONSUMER_KEY",
      "DEV_TWITTER_CONSUMER_SECRET",
      "PORT",
      "PUBLIC_BASE_URL",
      "SEED_PRODUCTS",
      "SIGNUP_ENABLED",
    ]);
  });
});
