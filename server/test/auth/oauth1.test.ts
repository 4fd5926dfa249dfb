import { describe, expect, it } from "vitest";
import {
  authorizationHeader,
  baseString,
  baseStringUri,
  hmacSha1,
  oauthNonce,
  parseFormAnswer,
  percentEncode,
  queryParams,
  signRequest,
} from "../../src/auth/oauth1.js";

const signatureBaseString = (
  method: string,
  url: string,
  params: ReadonlyArray<readonly [string, string]>,
): string => baseString(method, baseStringUri(url), params);

describe("the RFC 5849 examples", () => {
  // Section 3.4.1.1: a POST with query, body and protocol parameters, names and values needing encoding.
  const url = "http://example.com/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b";
  const params: Array<[string, string]> = [
    ...queryParams(url),
    ["c2", ""],
    ["a3", "2 q"],
    ["realm", "Example"],
    ["oauth_consumer_key", "9djdj82h48djs9d2"],
    ["oauth_token", "kkk9d7dh3k39sjv7"],
    ["oauth_signature_method", "HMAC-SHA1"],
    ["oauth_timestamp", "137131201"],
    ["oauth_nonce", "7d8f3e4a"],
    ["oauth_signature", "ignored"],
  ];

  it("builds the signature base string of section 3.4.1.1 exactly", () => {
    expect(signatureBaseString("post", url, params)).toBe(
      "POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26c%2540%3D" +
        "%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26oauth_signature_method" +
        "%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7",
    );
  });

  it("signs that base string with the example's client and token secrets (the value its errata give; the printed one is not reproducible)", () => {
    const base = signatureBaseString("POST", url, params);
    expect(hmacSha1(base, "j49sk3j29djd", "dh893hdasih9")).toBe("r6/TJjbCOr97/+UU0NsvSne7s5g=");
  });

  it("reproduces the signed photos request of section 1.2", () => {
    const photos = "http://photos.example.net/photos?file=vacation.jpg&size=original";
    const base = signatureBaseString("GET", photos, [
      ...queryParams(photos),
      ["oauth_consumer_key", "dpf43f3p2l4k3l03"],
      ["oauth_token", "nnch734d00sl2jdk"],
      ["oauth_signature_method", "HMAC-SHA1"],
      ["oauth_timestamp", "137131202"],
      ["oauth_nonce", "chapoH"],
    ]);
    const signature = hmacSha1(base, "kd94hf93k423kf44", "pfkkdhi9sl3r4s00");
    expect(signature).toBe("MdpQcU8iPSUjWoN/UDMsK2sui9I=");
    expect(authorizationHeader({ oauth_signature: signature }, "Photos")).toBe(
      'OAuth realm="Photos", oauth_signature="MdpQcU8iPSUjWoN%2FUDMsK2sui9I%3D"',
    );
  });
});

describe("encoding", () => {
  it.each([
    ["Ladies + Gentlemen", "Ladies%20%2B%20Gentlemen"],
    ["An encoded string!", "An%20encoded%20string%21"],
    ["Dogs, Cats & Mice", "Dogs%2C%20Cats%20%26%20Mice"],
    ["☃", "%E2%98%83"],
    ["-._~*'()", "-._~%2A%27%28%29"],
  ])("percent-encodes %j as %s", (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it.each([
    ["HTTP://EXAMPLE.com:80/r%20v/X?id=123", "http://example.com/r%20v/X"],
    ["https://www.example.net:8080/?q=1", "https://www.example.net:8080/"],
    ["https://api.example.com:443/1.1/a.json", "https://api.example.com/1.1/a.json"],
  ])("takes %s as the base string URI %s", (url, uri) => {
    expect(baseStringUri(url)).toBe(uri);
  });
});

describe("a signed request", () => {
  it("signs the query and the protocol parameters, with oauth_version 1.0 and the token", () => {
    const header = signRequest(
      {
        method: "GET",
        url: "https://api.example.com/1.1/account/verify_credentials.json?include_email=true",
      },
      { consumerKey: "ck", consumerSecret: "cs", token: "tok", tokenSecret: "ts" },
      { timestamp: 1700000000, nonce: "n".repeat(32) },
    );
    const fields: Record<string, string> = Object.fromEntries(
      [...header.replace(/^OAuth /, "").matchAll(/(\w+)="([^"]*)"/g)].map((m) => [
        m[1] ?? "",
        decodeURIComponent(m[2] ?? ""),
      ]),
    );
    expect(fields).toMatchObject({
      oauth_consumer_key: "ck",
      oauth_token: "tok",
      oauth_nonce: "n".repeat(32),
      oauth_signature_method: "HMAC-SHA1",
      oauth_timestamp: "1700000000",
      oauth_version: "1.0",
    });
    const base = signatureBaseString("GET", "https://api.example.com/1.1/account/verify_credentials.json", [
      ["include_email", "true"],
      ...Object.entries(fields).filter(([name]) => name !== "oauth_signature"),
    ]);
    expect(fields.oauth_signature).toBe(hmacSha1(base, "cs", "ts"));
  });

  it("gives fresh 32-character nonces of letters and digits", () => {
    const nonces = Array.from({ length: 50 }, () => oauthNonce());
    for (const nonce of nonces) expect(nonce).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(new Set(nonces).size).toBe(50);
  });

  it("reads a form-encoded token answer", () => {
    expect(
      parseFormAnswer("oauth_token=a%2Bb&oauth_token_secret=c+d&oauth_callback_confirmed=true\n"),
    ).toEqual({
      oauth_token: "a+b",
      oauth_token_secret: "c d",
      oauth_callback_confirmed: "true",
    });
  });
});
