import { createHash, randomBytes } from "node:crypto";

/** A fresh API key: 256 random bits, URL-safe. */
export function newApiKey(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this hash is stored; a stolen database yields no usable key. */
export function hashApiKey(key: string): string {
  return createHash("sha256").update(key, "utf8").digest("hex");
}
