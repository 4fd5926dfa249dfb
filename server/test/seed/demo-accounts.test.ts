import { describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_PASSWORD, startServer, demoLogin } from "../helpers.js";
import { loadConfig } from "../../src/config.js";

describe("demo accounts", () => {
  it("are created only when a setting asks for them", async () => {
    expect(loadConfig({}).demoAccounts).toBe(false);
    expect(loadConfig({ SEED_DEMO_ACCOUNTS: "1" }).demoAccounts).toBe(true);
    const plain = await startServer({ demoAccounts: false });
    try {
      expect((await demoLogin(plain, DEMO_PASSWORD)).statusCode).toBe(401);
    } finally {
      await plain.close();
    }
  });

  it("are named at start while the demo account takes the configured password; only the published password is shown", async () => {
    const published = await startServer({ demoPassword: "velmora-demo" });
    const privately = await startServer();
    const none = await startServer({ demoAccounts: false });
    try {
      expect(await published.demoLogIn()).toEqual({ email: DEMO_EMAIL, password: "velmora-demo" });
      expect(await privately.demoLogIn()).toEqual({ email: DEMO_EMAIL, password: undefined });
      expect(await none.demoLogIn()).toBeUndefined();
    } finally {
      await Promise.all([published.close(), privately.close(), none.close()]);
    }
  });
});
