import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { startServer } from "../helpers.js";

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
      await vi.waitFor(() => expect(idle.filter((c) => c.closed()).length).toBe(30 - 4 - 8), {
        timeout: 15_000,
      });
      const over = idle.filter((c) => !c.closed()).slice(4);
      over[0]!.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      await vi.waitFor(() => expect(over[0]!.received()).toMatch(/^HTTP\/1\.1 503[^]*retry-after: 1\r\n/i), {
        timeout: 15_000,
      });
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
    await vi.waitFor(async () => expect(await open()).toBe(0), { timeout: 15_000 });
    const held: Awaited<ReturnType<typeof connectFrom>>[] = [];
    for (const from of ["127.0.0.3", "127.0.0.4"])
      for (let n = 0; n < 4; n++) held.push(await connectFrom(port, from));
    for (let n = 0; n < 2; n++) held.push(await connectFrom(port, "127.0.0.5"));
    try {
      expect(await healthFrom(port, "127.0.0.6")).toBe(503);
    } finally {
      for (const c of held) c.socket.destroy();
    }
    await vi.waitFor(async () => expect(await healthFrom(port, "127.0.0.6")).toBe(200), { timeout: 15_000 });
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
    // The held requests are counted as the server reads their heads, which the 'request' event marks.
    const heads = new Promise<void>((resolve) => {
      let seen = 0;
      const count = () => {
        if (++seen < held.length) return;
        app.server.off("request", count);
        resolve();
      };
      app.server.on("request", count);
    });
    const sockets = await Promise.all(held.map(hanging));
    try {
      await heads;
      expect([await healthFrom(port, "127.0.0.1", same), await healthFrom(port, "127.0.0.1", other)]).toEqual(
        [503, 200],
      );
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    await vi.waitFor(async () => expect(await healthFrom(port, "127.0.0.1", same)).toBe(200), {
      timeout: 15_000,
    });
  });
});
