import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Small records that this server hands a client to bring back later, encrypted and authenticated
 * (AES-256-GCM) under a key derived from a secret every instance holds, so that any instance can
 * open what another sealed and nobody else can read or forge one. Each carries its kind and its
 * expiry: one kind is never taken for another, and an old one is refused.
 */
export class Sealer {
  private readonly key: Buffer;

  constructor(
    secret: string,
    purpose: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.from(hkdfSync("sha256", secret, "", `velmora sealed ${purpose}`, 32));
  }

  seal(kind: string, value: Readonly<Record<string, string>>, ttlMs: number): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    cipher.setAAD(Buffer.from(kind));
    const body = Buffer.concat([
      cipher.update(JSON.stringify({ value, until: this.now() + ttlMs })),
      cipher.final(),
    ]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
  }

  /** The record sealed as `kind`, or undefined when `text` is not one, was tampered with or has expired. */
  open(kind: string, text: string): Record<string, string> | undefined {
    if (!BASE64URL.test(text)) return undefined;
    const raw = Buffer.from(text, "base64url");
    if (raw.length <= IV_BYTES + TAG_BYTES) return undefined;
    let plain: string;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(kind));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      plain = Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return undefined;
    }
    const { value, until } = JSON.parse(plain) as { value: Record<string, string>; until: number };
    return until > this.now() ? value : undefined;
  }
}
