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
      PUBLIC_BASE: "http://192.168.1.20:9000/",
      CORS_ORIGINS: "https://shop.example, capacitor://localhost",
      SIGNUP_ENABLED: "off",
      NEAR_RADIUS_KM: "12.5",
      SEED_PRODUCTS: "1000",
      SEED_DEMO_PASSWORD: "",
    });
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      publicBase: "http://192.168.1.20:9000",
      corsOrigins: ["https://shop.example", "capacitor://localhost"],
      signupEnabled: false,
      nearRadiusKm: 12.5,
      demoPassword: "",
      seed: { products: 1000, stores: DEFAULT_CONFIG.seed.stores, seed: DEFAULT_CONFIG.seed.seed },
    });
  });

  it("reports every bad setting at once", () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: "80a",
        PUBLIC_BASE: "ftp://x",
        SIGNUP_ENABLED: "maybe",
        SEED_PRODUCTS: "3",
        CORS_ORIGINS: "nope",
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const named = (error as ConfigError).problems.map((p) => p.split(" ")[0]).sort();
    expect(named).toEqual(["CORS_ORIGINS", "PORT", "PUBLIC_BASE", "SEED_PRODUCTS", "SIGNUP_ENABLED"]);
  });
});
