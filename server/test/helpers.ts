import { mkdtempSync, rmSync } from "node:fs";
import { Writable } from "node:stream";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { expect } from "vitest";
import { Value } from "@sinclair/typebox/value";
import type { TSchema } from "@sinclair/typebox";
import { buildServer } from "../src/app.js";
import type { BuildOptions } from "../src/app.js";
import { privateDatabase } from "./store.js";

export const DEMO_EMAIL = "demo@velmora.example";
export const NO_AVATAR_EMAIL = "noavatar@velmora.example";
export const DEMO_PASSWORD = "test-demo-pass";

/** A server with the default sample catalogue on a private database, unless told which one. */
export async function startServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const database =
    options.databasePath !== undefined || options.databaseUrl !== undefined ? {} : await privateDatabase();
  return buildServer({
    appDist: join(tmpdir(), "velmora-no-app-here"),
    demoPassword: DEMO_PASSWORD,
    demoAccounts: true,
    // The test runner's own pauses share this event loop; they are not the server's load.
    pressureMaxEventLoopDelayMs: 0,
    ...database,
    ...options,
  });
}

/** A fresh folder for database files, removed by the returned function. */
export function tempFolder(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), "velmora-server-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The answer's JSON, after checking that it has the JSON content type. */
export function jsonOf<T = unknown>(response: LightMyRequestResponse): T {
  if (!String(response.headers["content-type"]).startsWith("application/json")) {
    throw new Error(
      `expected JSON, got ${String(response.headers["content-type"])}: ${response.body.slice(0, 200)}`,
    );
  }
  return response.json<T>();
}

/** Lists every place where `value` breaks `schema`, so a failing test says what is wrong. */
export function shapeErrors(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].slice(0, 5).map((e) => `${e.path}: ${e.message}`);
}

/** How many of `answers` came with each status. */
export function countByStatus(answers: readonly LightMyRequestResponse[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
}

/** One log-in attempt at the demo account with `password`, from `remoteAddress`: the answer as it came. */
export const demoLogin = (
  app: FastifyInstance,
  password: string,
  remoteAddress = "10.1.0.1",
): Promise<LightMyRequestResponse> =>
  app.inject({
    method: "POST",
    url: "/login_check",
    remoteAddress,
    payload: { _username: DEMO_EMAIL, _password: password },
  });

/** Logs in and returns the API key. */
export async function logIn(
  app: FastifyInstance,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/login_check",
    payload: { _username: email, _password: password },
  });
  if (response.statusCode !== 200) throw new Error(`log-in failed: ${response.statusCode} ${response.body}`);
  return response.json<{ apiKey: string }>().apiKey;
}

/** A sign-up record as the app sends it, with the given changes. */
export function signUpRecord(user: Record<string, unknown> = {}): { user: Record<string, unknown> } {
  return {
    user: {
      username: "sari@example.com",
      name: "Sari Wulandari",
      email: "sari@example.com",
      avatar_path: "https://graph.example/sari/picture",
      password: { password: "rahasia1", confirm: "rahasia1" },
      locations: [
        {
          streetName: "Jalan Malioboro 5",
          zip: "55271",
          state: "Yogyakarta",
          geoloc: { x: -7.79, y: 110.36 },
        },
      ],
      socials: [{ name: "facebook", social_id: "10001", url: "https://www.facebook.com/10001" }],
      ...user,
    },
  };
}

/** A logger that keeps each line's message. */
export function messages(): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) {
        lines.push((JSON.parse(line) as { msg: string }).msg);
      }
      done();
    },
  });
  return { lines, logger: { level: "info", stream } };
}

/** One address of every public catalogue answer: the same for everybody, so shared caches may keep it. */
export const PUBLIC_ANSWERS = [
  "/v1/products.json",
  "/v1/products/newest.json",
  "/v1/brands.json",
  "/v1/brand/2/categories",
  "/v1/dexs.json",
  "/v1/news.json",
  "/v1/dexs/near/-6.2/106.85/locations",
  "/api?q=jakarta",
  "/v1/product/5",
];

/**
 * Follows a development sign-in's consent page the way a shopper does: keeps the offered person, presses
 * Allow or Cancel, and gives the address the stand-in sends the window back to.
 */
export async function followConsent(
  app: FastifyInstance,
  pageUrl: string,
  decision: "allow" | "deny" = "allow",
): Promise<URL> {
  const page = await app.inject({ method: "GET", url: pageUrl });
  expect(page.statusCode).toBe(200);
  const field = (name: string) => new RegExp(`name="${name}"[^>]*value="([^"]*)"`).exec(page.body)?.[1] ?? "";
  const query = new URLSearchParams({
    consent: field("consent"),
    name: field("name"),
    email: field("email"),
    decision,
  });
  const action = /action="([^"]+)"/.exec(page.body)?.[1] ?? "";
  const back = await app.inject({ method: "GET", url: `${action}?${query.toString()}` });
  expect(back.statusCode).toBe(302);
  return new URL(String(back.headers.location));
}
