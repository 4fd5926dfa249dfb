import { defineConfig } from "vitest/config";

// The server tests that touch the store, run again on a private PostgreSQL cluster.
export default defineConfig({
  test: {
    include: [
      "server/test/{routes,db,instances,auth,http,schemas,seed}/**/*.test.ts",
      "server/test/runtime.test.ts",
      "server/src/**/*.test.ts",
    ],
    // Units that never open a store; a new test under these folders runs on both stores unless named here.
    exclude: [
      "server/test/auth/{hash-pool,passwords,login-limiter,oauth1,sealed}.test.ts",
      "server/test/http/{compression,cached-answers,database-trouble,address-group}.test.ts",
      "server/test/seed/generate.test.ts",
    ],
    globalSetup: ["server/test/postgres-cluster.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
    // A hook starts real servers (a store, nginx, a seeded catalogue) as the tests do, and needs their time on a loaded machine.
    hookTimeout: 20000,
  },
});
