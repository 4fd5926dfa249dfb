import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { DEMO_EMAIL, DEMO_PASSWORD, signUpRecord, startServer } from "./helpers.js";
import { freshDatabase } from "./store.js";

/** A connection from `localAddress` (any of 127/8 is this machine): what it received, and whether it was closed. */
async function connectFrom(port: number, localAddress: string) {
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  socket.on("error", () => undefined);
  await once(socket, "connect");
  let received = "";
  let closed = false;
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  socket.once("close", () => (closed = true));
  return { socket, received: () => received, closed: () => closed };
}

/** One GET /health on a fresh connection from `localAddress`: its status line's code, or 0. */
async function healthFrom(port: number, localAddress: string, forwardedFor?: string): Promise<number> {
  const client = await connectFrom(port, localAddress);
  const forwarded = forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : "";
  client.socket.write(`GET /health HTTP/1.1\r\nHost: x\r\n${forwarded}Connection: close\r\n\r\n`);
  await Promise.race([once(client.socket, "close"), new Promise((resolve) => setTimeout(resolve, 5000))]);
  client.socket.destroy();
  return Number(/^HTTP\/1\.1 (\d+)/.exec(client.received())?.[1] ?? 0);
}

describe("one address's connections", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await startServer({ maxConnections: 10, maxConnectionsPerAddress: 4 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it("never take the whole cap: idle ones past the address's share are refused, other shoppers answered", async () => {
    const idle: Awaited<ReturnType<typeof connectFrom>>[] = [];
    for (let i = 0; i < 30; i++) idle.push(await connectFrom(port, "127.0.0.2"));
    try {
      // The few just past the share hear 503 on their first request; the rest are closed at once.
      await vi.waitFor(() => expect(idle.filter((c) => c.closed()).length).toBe(30 - 4 - 8));
      const over = idle.filter((c) => !c.closed()).slice(4);
      over[0]!.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      await vi.waitFor(() => expect(over[0]!.received()).toMatch(/^HTTP\/1\.1 503[^]*retry-after: 1\r\n/i));
      const others = await Promise.all(
        Array.from({ length: 6 }, (_, i) => healthFrom(port, `127.0.0.${10 + i}`)),
      );
      expect(others).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      for (const c of idle) c.socket.destroy();
    }
  });

  it("still hold every address to the total cap together", async () => {
    const open = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    await vi.waitFor(async () => expect(await open()).toBe(0));
    const held: Awaited<ReturnType<typeof connectFrom>>[] = [];
    for (const from of ["127.0.0.3", "127.0.0.4"])
      for (let n = 0; n < 4; n++) held.push(await connectFrom(port, from));
    for (let n = 0; n < 2; n++) held.push(await connectFrom(port, "127.0.0.5"));
    try {
      expect(await healthFrom(port, "127.0.0.6")).toBe(503);
    } finally {
      for (const c of held) c.socket.destroy();
    }
    await vi.waitFor(async () => expect(await healthFrom(port, "127.0.0.6")).toBe(200));
  });
});

describe("one address's requests in flight behind a trusted proxy", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await startServer({ trustProxy: ["127.0.0.1"], maxRequestsPerAddress: 2, maxConnections: 50 });
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** A sign-up whose body never comes: in flight until the request time-out. */
  async function hanging(forwardedFor: string): Promise<Socket> {
    const client = await connectFrom(port, "127.0.0.1");
    client.socket.write(
      `POST /v1/signup.json HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwardedFor}\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{`,
    );
    return client.socket;
  }

  it.each([
    ["an IPv4 address", ["10.0.0.5", "10.0.0.5"], "10.0.0.5", "10.0.0.6"],
    ["an IPv6 /64", ["2001:db8:1:2::1", "2001:db8:1:2::ffff"], "2001:db8:1:2:aaaa::1", "2001:db8:1:3::1"],
  ])("are capped per %s, while the proxy's other clients are answered", async (_case, held, same, other) => {
    const sockets = await Promise.all(held.map(hanging));
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect([await healthFrom(port, "127.0.0.1", same), await healthFrom(port, "127.0.0.1", other)]).toEqual(
        [503, 200],
      );
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    await vi.waitFor(async () => expect(await healthFrom(port, "127.0.0.1", same)).toBe(200));
  });
});

const logInFrom = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  app.inject({
    method: "POST",
    url: "/login_check",
    remoteAddress,
    payload: { _username: email, _password: password },
  });

const statuses = (answers: readonly LightMyRequestResponse[]) => {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.statusCode] = (counts[a.statusCode] ?? 0) + 1;
  return counts;
};

describe("log-ins into an account of one's own", () => {
  it("flooded from its known address take no owner's place in the hashing line, and are limited", async () => {
    const app = await startServer({ hashConcurrency: 1, hashQueueLimit: 4 });
    try {
      const signUp = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        remoteAddress: "10.9.0.1",
        payload: signUpRecord({ email: "mine@example.com" }),
      });
      expect(signUp.statusCode).toBe(201);
      expect((await logInFrom(app, DEMO_EMAIL, DEMO_PASSWORD, "10.9.0.2")).statusCode).toBe(200);
      const flood = Array.from({ length: 40 }, () =>
        logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1"),
      );
      const owner = logInFrom(app, DEMO_EMAIL, DEMO_PASSWORD, "10.9.0.2");
      const answers = await Promise.all(flood);
      expect((await owner).statusCode).toBe(200);
      expect(statuses(answers)[503]).toBeGreaterThan(0);
      // Successes from one address into one account stop at their limit, 30 in the window.
      let ok = answers.filter((a) => a.statusCode === 200).length;
      for (let i = 0; i < 40 && ok < 30; i++) {
        const again = await logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1");
        if (again.statusCode === 200) ok++;
      }
      expect(ok).toBe(30);
      const over = await logInFrom(app, "mine@example.com", "rahasia1", "10.9.0.1");
      expect([over.statusCode, Number(over.headers["retry-after"]) > 0]).toEqual([429, true]);
      // Elsewhere the same account still logs in.
      expect((await logInFrom(app, "mine@example.com", "rahasia1", "10.9.7.7")).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe("per-address limits", () => {
  it("write no row for a user name once the address is over its limit", async () => {
    const store = await freshDatabase();
    const app = await startServer({ ...store.settings, loginMaxFailuresPerAddress: 5 });
    const db = await store.open();
    const rows = async () =>
      Number(
        (
          await db.db
            .selectFrom("attemptCounters")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    try {
      const name = (i: number) => `${"x".repeat(200)}${i}@example.com`;
      for (let i = 0; i < 5; i++) await logInFrom(app, name(i), "wrong-pass", "10.9.2.1");
      const before = await rows();
      const refused = await Promise.all(
        Array.from({ length: 20 }, (_, i) => logInFrom(app, name(100 + i), "wrong-pass", "10.9.2.1")),
      );
      expect(statuses(refused)).toEqual({ 429: 20 });
      expect(await rows()).toBe(before);
    } finally {
      await app.close();
      await db.close();
      store.remove();
    }
  });

  it("count an IPv6 /64 as one client: sign-ups rotating through it meet one limit", async () => {
    const app = await startServer({ signupMaxPerAddress: 3, trustProxy: ["127.0.0.1"] });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/v1/signup.json",
            remoteAddress: "127.0.0.1",
            headers: { "x-forwarded-for": `2001:db8:5:6:${(i + 1).toString(16)}::${i + 7}` },
            payload: signUpRecord({ email: `rotating${i}@example.com` }),
          }),
        ),
      );
      expect(statuses(answers)).toEqual({ 201: 3, 429: 5 });
      const neighbour = await app.inject({
        method: "POST",
        url: "/v1/signup.json",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": "2001:db8:5:7::1" },
        payload: signUpRecord({ email: "neighbour@example.com" }),
      });
      expect(neighbour.statusCode).toBe(201);
    } finally {
      await app.close();
    }
  });
});
