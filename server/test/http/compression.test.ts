import type { ServerResponse } from "node:http";
import { connect } from "node:net";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../src/config.js";
import { endStalledAnswers } from "../../src/http/connections.js";
import {
  EFFORT,
  EncodedForms,
  LargeForms,
  negotiateEncoding,
  registerCompression,
} from "../../src/http/compression.js";

// Counts the unpacking streams the server makes, to tell a HEAD that unpacks nothing.
const unpacking = vi.hoisted(() => ({ made: 0 }));
vi.mock("node:zlib", async (importOriginal) => {
  const zlib = await importOriginal<typeof import("node:zlib")>();
  return {
    ...zlib,
    createGunzip: (options?: import("node:zlib").ZlibOptions) => {
      unpacking.made++;
      return zlib.createGunzip(options);
    },
  };
});

describe("the encoding a request gets", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["GZIP, DEFLATE", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["gzip;q=0.4, br;q=0.5", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["gzip;q=0, *", "br"],
  ] as const)("Accept-Encoding %j gets %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe("an answer's encoded forms", () => {
  it("makes each form once and every form decodes to the body", async () => {
    const body = Buffer.from(
      JSON.stringify(Array.from({ length: 500 }, (_, id) => ({ id, name: `item ${id}` }))),
    );
    const forms = new EncodedForms(body, EFFORT.kept);
    const [br, gzip] = await Promise.all([forms.form("br"), forms.form("gzip")]);
    expect(brotliDecompressSync(br).equals(body)).toBe(true);
    expect(gunzipSync(gzip).equals(body)).toBe(true);
    expect(await forms.form("br")).toBe(br);
    expect(br.length).toBeLessThan(body.length / 4);
  });
});

describe("a large answer sent plain", () => {
  const WRITE_TIMEOUT_S = 1;
  // Far more than the sockets of a loopback connection take in before the client reads.
  const body = Buffer.from(
    JSON.stringify(
      Array.from({ length: 300_000 }, (_, id) => ({ id, name: `product ${id}`, price: id * 7 })),
    ),
  );
  let app: FastifyInstance;
  let port: number;
  const answers: ServerResponse[] = [];
  beforeAll(async () => {
    const builder = LargeForms.begin();
    builder.add(body);
    const { forms } = await builder.finish();
    builder.cancel();
    app = Fastify();
    endStalledAnswers(app, { ...DEFAULT_CONFIG, writeTimeoutSeconds: WRITE_TIMEOUT_S });
    await registerCompression(app);
    app.get("/list", (_request, reply) => forms.send(reply, undefined));
    app.server.on("request", (_request, answer: ServerResponse) => answers.push(answer));
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  }, 60_000);
  afterAll(() => app.close());

  it("is unpacked as the client reads: one that stops holds a few pieces and is let go after the write time-out", async () => {
    const clients = Array.from({ length: 4 }, () => {
      const socket = connect({ host: "127.0.0.1", port });
      socket.write("GET /list HTTP/1.1\r\nHost: test\r\n\r\n");
      socket.pause();
      return socket;
    });
    // Until every answer has stalled on its full socket.
    await vi.waitFor(() => expect(answers.length).toBe(4), { timeout: 15_000 });
    const closed = answers.map((a) => new Promise<void>((resolve) => a.once("close", resolve)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // What the process holds for each unsent answer: its own queue and its socket's.
    const held = answers.map((a) => a.writableLength + (a.socket?.writableLength ?? 0));
    for (const bytes of held) expect(bytes).toBeLessThan(body.length / 20);
    expect(answers.map((a) => a.writableEnded)).toEqual([false, false, false, false]);
    const outcome = await Promise.race([
      Promise.all(closed).then(() => "closed"),
      new Promise((resolve) => setTimeout(() => resolve("still open"), WRITE_TIMEOUT_S * 1000 + 4000)),
    ]);
    for (const socket of clients) socket.destroy();
    expect(outcome).toBe("closed");
  }, 30_000);

  it("reaches a reading client whole, and HEAD gets its length with no body", async () => {
    const before = unpacking.made;
    const whole = await app.inject({ method: "GET", url: "/list" });
    expect(whole.rawPayload.equals(body)).toBe(true);
    expect(unpacking.made).toBe(before + 1);
    const head = await app.inject({ method: "HEAD", url: "/list" });
    expect(unpacking.made).toBe(before + 1);
    expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
      200,
      String(body.length),
      0,
    ]);
  });
});
