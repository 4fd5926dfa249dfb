import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { once } from "node:events";
import type { FastifyInstance } from "fastify";
import { startServer } from "../helpers.js";

async function rawConnection(port: number) {
  const socket = connect(port, "127.0.0.1");
  await once(socket, "connect");
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  socket.on("error", () => undefined);
  return { socket, closed, received: () => received, isClosed: () => isClosed };
}

describe("slow and idle clients", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await startServer({
      headersTimeoutSeconds: 1,
      requestTimeoutSeconds: 2,
      keepAliveTimeoutSeconds: 1,
      maxConnections: 3,
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it("drops a client that sends its body a byte at a time", async () => {
    const client = await rawConnection(port);
    client.socket.write(
      "POST /v1/signup.json HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
    );
    // Far longer than the request time-out if nobody stops it.
    for (let i = 0; i < 100 && !client.isClosed(); i++) {
      client.socket.write("{");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(client.isClosed()).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it.each([
    ["sends nothing", ""],
    ["sends half its headers", "GET /health HTTP/1.1\r\nHost: x\r\n"],
  ])("drops a client that %s", async (_case, text) => {
    const client = await rawConnection(port);
    if (text) client.socket.write(text);
    await Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    expect(client.isClosed()).toBe(true);
  });

  it("closes a kept-alive connection that stays idle", async () => {
    const client = await rawConnection(port);
    client.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
    await Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    expect(client.isClosed()).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it("answers a connection over the cap 503 with Retry-After instead of letting it wait", async () => {
    const held = await Promise.all([0, 1, 2].map(() => rawConnection(port)));
    try {
      const over = await rawConnection(port);
      over.socket.write("GET /health HTTP/1.1\r\nHost: x\r\n\r\n");
      await Promise.race([over.closed, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      expect(over.received()).toMatch(/^HTTP\/1\.1 503/);
      expect(over.received()).toMatch(/\r\nretry-after: 1\r\n/i);
    } finally {
      for (const client of held) client.socket.destroy();
    }
    // Once the held connections are gone, newcomers are served again.
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200), {
      timeout: 15_000,
    });
  });
});
