import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import { request as httpsRequest } from "node:https";
import type { TLSSocket } from "node:tls";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { startServer } from "../helpers.js";
import { TEST_STORE } from "../store.js";
import { startNginxFront } from "../nginx-front.js";
import type { NginxFront } from "../nginx-front.js";

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  protocol: string | null;
}

/** A GET over https that trusts `certificate` alone. */
function httpsGet(origin: string, path: string, certificate: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, origin);
    const outgoing = httpsRequest(url, { ca: certificate, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body,
          protocol: (response.socket as TLSSocket).getProtocol?.() ?? null,
        }),
      );
    });
    outgoing.on("error", reject).end();
  });
}

// The https front of deploy/ before a real instance, and before a plain server that records what an
// instance is told; on the SQLite suite only (it needs no shared database).
describe.skipIf(TEST_STORE === "postgres")("the https front of deploy/", () => {
  let instance: FastifyInstance;
  let recorder: Server;
  const seen: IncomingHttpHeaders[] = [];
  const lines: Array<{ reqId?: string; path?: string }> = [];
  let front: NginxFront;
  let toRecorder: NginxFront;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const text of chunk.toString("utf8").split("\n").filter(Boolean))
          lines.push(JSON.parse(text) as { reqId?: string });
        done();
      },
    });
    instance = await startServer({
      logger: { level: "info", stream },
      trustProxy: ["127.0.0.1"],
      publicBase: "https://shop.velmora.example",
    });
    const direct = await instance.listen({ host: "127.0.0.1", port: 0 });
    recorder = createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" }).end("{}");
    });
    await new Promise<void>((resolve) => recorder.listen(0, "127.0.0.1", resolve));
    const recorderPort = (recorder.address() as { port: number }).port;
    [front, toRecorder] = await Promise.all([
      startNginxFront({ upstreams: [new URL(direct).host], tls: true }),
      startNginxFront({ upstreams: [`127.0.0.1:${recorderPort}`], tls: true }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([front?.stop(), toRecorder?.stop()]);
    recorder?.close();
    await instance?.close();
  });

  it("answers over https, with the instance's HSTS, and moves plain http there", async () => {
    const answer = await httpsGet(front.origin, "/v1/brands.json", front.certificate ?? "");
    expect(answer.status).toBe(200);
    expect(answer.protocol).toMatch(/^TLSv1\.[23]$/);
    expect((JSON.parse(answer.body) as unknown[]).length).toBeGreaterThan(0);
    expect(answer.headers["strict-transport-security"]).toBe("max-age=31536000");
    const plain = await fetch(`${front.redirectOrigin}/v1/brands.json?page=2`, { redirect: "manual" });
    expect(plain.status).toBe(301);
    expect(plain.headers.get("location")).toBe("https://127.0.0.1/v1/brands.json?page=2");
  });

  it("tells the instances X-Forwarded-Proto: https and a request id, which both logs carry", async () => {
    await httpsGet(toRecorder.origin, "/v1/news.json", toRecorder.certificate ?? "");
    expect(seen.at(-1)).toMatchObject({
      "x-forwarded-proto": "https",
      "x-forwarded-for": "127.0.0.1",
      "x-request-id": expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    for (let n = 0; n < 2; n++) await httpsGet(front.origin, "/v1/product/3", front.certificate ?? "");
    // nginx writes its access line after the answer has gone out: wait for both lines.
    const logged = await vi.waitFor(() => {
      const both = front.accessLog().filter((line) => line.includes("GET /v1/product/3 "));
      expect(both).toHaveLength(2);
      return both;
    });
    const fields = logged.map((line) =>
      /cache=(\S+) upstream=\S+ upstream_status=\S+ upstream_time=(\S+) time=\S+ id=([0-9a-f]{32})$/.exec(
        line,
      ),
    );
    expect(fields.map((f) => f?.[1])).toEqual(["MISS", "HIT"]);
    expect(fields[0]?.[2]).toMatch(/^\d+\.\d{3}$/);
    expect(fields[1]?.[2]).toBe("-");
    // The instance's own line names the request as nginx's does.
    const ours = lines.filter((l) => l.path === "/v1/product/3");
    expect(ours.map((l) => l.reqId)).toEqual([fields[0]?.[3]]);
  });
});
