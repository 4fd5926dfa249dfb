import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { shutDown } from "../src/shutdown.js";
import { signUpRecord, startServer } from "./helpers.js";

/** Log lines the server writes, as objects. */
function logCapture() {
  const lines: { msg?: string; outcome?: string }[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as { msg?: string }) };
  return { lines, logger: { level: "info", stream } };
}

describe("shutDown", () => {
  it("lets a request in flight finish, then refuses new connections", async () => {
    const log = logCapture();
    const app = await startServer({ logger: log.logger });
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    const arrived = new Promise((resolve) => app.server.once("request", resolve));
    const inFlight = fetch(`${origin}/v1/signup.json`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(signUpRecord()),
    });
    await arrived;
    // A deadline far beyond a sign-up, however busy the machine: the request must finish on its own.
    const outcome = await shutDown(app, { graceMs: 0, deadlineMs: 15000 });
    expect(outcome).toBe("finished");
    expect((await inFlight).status).toBe(201);
    await expect(fetch(`${origin}/health`)).rejects.toThrow();
    expect(log.lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^stopping/), "stopped"]),
    );
  });

  it("closes what is still open at the deadline, and says so", async () => {
    const log = logCapture();
    const app = await startServer({ logger: log.logger });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as { port: number };
    // A client that starts a body and never finishes it.
    const stuck = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: "/v1/signup.json",
      headers: { "content-type": "application/json", "content-length": "5000" },
    });
    const ended = new Promise((resolve) => stuck.on("error", resolve).on("close", resolve));
    const arrived = new Promise((resolve) => app.server.once("request", resolve));
    stuck.write('{"user":');
    await arrived;
    expect(await shutDown(app, { graceMs: 0, deadlineMs: 200 })).toBe("forced");
    await ended;
    expect(log.lines.some((l) => /deadline passed/.test(l.msg ?? ""))).toBe(true);
    expect(log.lines.at(-1)).toMatchObject({ msg: "stopped", outcome: "forced" });
  });
});
