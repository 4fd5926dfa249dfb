import { describe, expect, it } from "vitest";
import { FakeHttp } from "../../../test/fakes";
import { deepFreeze, FetchHttpClient, HttpFailure, type HttpClient } from "./http";

type Served = { status: number; body?: string; headers?: Record<string, string> };

/** A server stand-in that answers each request from a script and records the headers it was sent. */
function client(script: (headers: Record<string, string>, count: number) => Served) {
  const sent: Array<Record<string, string>> = [];
  const http = new FetchHttpClient(async (_url, init) => {
    const headers = { ...(init.headers as Record<string, string>) };
    sent.push(headers);
    const { status, body = "", headers: answerHeaders = {} } = script(headers, sent.length);
    return new Response(status === 304 ? null : body, { status, headers: answerHeaders });
  }, "https://app.local/");
  return { http, sent };
}

const LIST = JSON.stringify([{ id: 1, name: "Tote", brand_category: [{ name: "b" }, { name: "bags" }] }]);

/** Answers 304 whenever the client names the current tag, else the list with that tag. */
function revalidating(tag: () => string, extra: Record<string, string> = {}) {
  return (headers: Record<string, string>): Served =>
    headers["If-None-Match"] === tag()
      ? { status: 304, headers: { etag: tag() } }
      : { status: 200, body: LIST, headers: { etag: tag(), ...extra } };
}

describe("the conditional cache", () => {
  it("asks again with the tag and hands back the records it already decoded, frozen", async () => {
    const { http, sent } = client(revalidating(() => '"v1"'));
    const first = await http.get<Array<Record<string, unknown>>>("https://api.test/v1/products.json");
    const again = await http.get<Array<Record<string, unknown>>>("https://api.test/v1/products.json");
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, '"v1"']);
    expect(again.status).toBe(304);
    expect(again.data).toBe(first.data);
    expect(Object.isFrozen(again.data)).toBe(true);
    expect(Object.isFrozen(again.data[0]?.brand_category)).toBe(true);
  });

  it("hands back what the caller holds for an answer it recognises, without reading the body, and revalidates it", async () => {
    const held = { list: "stored" };
    const { http, sent } = client(revalidating(() => '"v1"'));
    const decoded: string[] = [];
    const request = {
      url: "https://api.test/v1/products.json",
      decode: (text: string) => decoded.push(text),
      reuse: (headers: Readonly<Record<string, string>>) => (headers["etag"] === '"v1"' ? held : undefined),
    };
    const first = await http.request(request);
    const again = await http.request(request);
    expect([first.data, again.data]).toEqual([held, held]);
    expect(decoded).toEqual([]);
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, '"v1"']);
  });

  it.each([
    ["an answer read and decoded", 200, undefined, ["text", "decode"]],
    ["an answer the caller already holds", 200, { held: true }, []],
    ["a failed answer", 500, undefined, []],
  ])("tells the caller when the text of %s is in, before decoding it", async (_name, status, held, steps) => {
    const { http } = client(() => ({ status, body: LIST, headers: { etag: '"v1"' } }));
    const seen: string[] = [];
    await http
      .request({
        url: "https://api.test/v1/products.json",
        onText: () => seen.push("text"),
        decode: () => seen.push("decode"),
        reuse: () => held,
      })
      .catch(() => undefined);
    expect(seen).toEqual(steps);
  });

  it("takes a changed answer and revalidates against its new tag", async () => {
    let tag = '"v1"';
    const { http, sent } = client(revalidating(() => tag));
    const first = await http.get("https://api.test/v1/products.json");
    tag = '"v2"';
    const changed = await http.get("https://api.test/v1/products.json");
    await http.get("https://api.test/v1/products.json");
    expect(changed.status).toBe(200);
    expect(changed.data).not.toBe(first.data);
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, '"v1"', '"v2"']);
  });

  it.each([
    ["no ETag", {}],
    ["an empty ETag", { etag: "" }],
    ["Cache-Control no-store", { etag: '"v1"', "cache-control": "private, no-store" }],
  ])("keeps nothing for an answer with %s", async (_name, headers) => {
    const { http, sent } = client(() => ({ status: 200, body: LIST, headers }));
    await http.get("https://api.test/v1/products/recent/views.json");
    await http.get("https://api.test/v1/products/recent/views.json");
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, undefined]);
  });

  it("keeps one entry per address and none for POST", async () => {
    const { http, sent } = client(revalidating(() => '"v1"'));
    await http.get("https://api.test/v1/brands.json");
    await http.post("https://api.test/v1/brands.json", {});
    await http.get("https://api.test/v1/products.json");
    await http.get("https://api.test/v1/brands.json");
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, undefined, undefined, '"v1"']);
  });

  it("forgets an address whose new answer has no tag", async () => {
    const { http, sent } = client((_h, count) =>
      count === 2 ? { status: 200, body: LIST } : { status: 200, body: LIST, headers: { etag: '"v1"' } },
    );
    for (let i = 0; i < 3; i++) await http.get("https://api.test/v1/products.json");
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, '"v1"', undefined]);
  });

  it("passes a caller's own validator through and its 304 back as a failure", async () => {
    const { http, sent } = client(() => ({ status: 304, headers: { etag: '"mine"' } }));
    const outcome = await http.get("https://api.test/v1/products.json", { "If-None-Match": '"mine"' }).then(
      () => "answered",
      (failure: HttpFailure) => failure.status,
    );
    expect(outcome).toBe(304);
    expect(sent[0]?.["If-None-Match"]).toBe('"mine"');
  });

  it("keeps the held answer after a failed revalidation", async () => {
    let down = false;
    const { http } = client((headers) =>
      down ? { status: 503, body: "{}" } : revalidating(() => '"v1"')(headers),
    );
    const first = await http.get("https://api.test/v1/products.json");
    down = true;
    await expect(http.get("https://api.test/v1/products.json")).rejects.toBeInstanceOf(HttpFailure);
    down = false;
    expect((await http.get("https://api.test/v1/products.json")).data).toBe(first.data);
  });
});

describe("a request's own decoder", () => {
  it("gets the answer's text, and its result comes back unchanged on a 304", async () => {
    const { http } = client(revalidating(() => '"v1"'));
    const texts: string[] = [];
    const decode = (text: string) => {
      texts.push(text);
      return Promise.resolve({ decoded: text.length });
    };
    const first = await http.request({ url: "https://api.test/v1/products.json", decode });
    const again = await http.request({ url: "https://api.test/v1/products.json", decode });
    expect(texts).toEqual([LIST]);
    expect(again.data).toBe(first.data);
    expect(first.data).toEqual({ decoded: LIST.length });
    // A plain read of the same address is never handed the decoder's form.
    const plain = await http.get("https://api.test/v1/products.json");
    expect(plain.data).toEqual(JSON.parse(LIST));
  });

  it("fails the request as malformed when it rejects, and keeps nothing", async () => {
    const { http, sent } = client(revalidating(() => '"v1"'));
    const decode = () => Promise.reject(new SyntaxError("not a list"));
    await expect(http.request({ url: "https://api.test/v1/products.json", decode })).rejects.toMatchObject({
      status: 200,
      reason: "malformed",
    });
    await http.get("https://api.test/v1/products.json");
    expect(sent.map((h) => h["If-None-Match"])).toEqual([undefined, undefined]);
  });
});

describe("a hook asking to send a failed request again", () => {
  /** The real client and the test fake, each failing the first `failures` sends with 401. */
  const clients: Array<[string, (failures: number) => HttpClient]> = [
    [
      "FetchHttpClient",
      (failures) =>
        client((_headers, count) =>
          count <= failures ? { status: 401, body: "{}" } : { status: 200, body: "[1]" },
        ).http,
    ],
    [
      "FakeHttp",
      (failures) => {
        let count = 0;
        return new FakeHttp().respond("GET", "https://api.test/v1/x", () =>
          ++count <= failures ? { kind: "fail", status: 401 } : { kind: "answer", status: 200, data: [1] },
        );
      },
    ],
  ];

  const cases = clients.flatMap(([name, make]) => [
    [name, make, 1, 200, ["request", "failure 401", "request", "answer"]] as const,
    [name, make, 5, 401, ["request", "failure 401", "request", "failure 401"]] as const,
  ]);

  it.each(cases)(
    "%s, %i failures: once more through every hook, never a third time, ending %i",
    async (_name, make, failures, outcome, hooksRun) => {
      const http = make(failures);
      const seen: string[] = [];
      http.use({
        request: (request) => (seen.push("request"), request),
        response: () => void seen.push("answer"),
        responseError: (failure) => void seen.push(`failure ${failure.status}`),
        resend: () => true,
      });
      const status = await http.get("https://api.test/v1/x").then(
        (r) => r.status,
        (f: HttpFailure) => f.status,
      );
      expect(status).toBe(outcome);
      expect(seen).toEqual(hooksRun);
    },
  );
});

describe("deepFreeze", () => {
  it("freezes nested arrays and objects of a wide list without recursion", () => {
    const wide = Array.from({ length: 20000 }, (_, i) => ({ id: i, tags: [{ t: "x" }] }));
    deepFreeze(wide);
    expect(Object.isFrozen(wide[19999]?.tags[0])).toBe(true);
    expect(() => {
      (wide[0] as { id: number }).id = 5;
    }).toThrow(TypeError);
  });
});
