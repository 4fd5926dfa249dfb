import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { EFFORT, EncodedForms, negotiateEncoding } from "../../src/http/compression.js";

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
