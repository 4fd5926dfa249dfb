import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyCompress from "@fastify/compress";
import { negotiate } from "@fastify/accept-negotiator";
import { appendVary } from "./security.js";

/*
 * Every compression decision of the server: which encoding a request gets, how hard each kind of
 * answer is packed, and the encoded forms kept beside an answer. Answers made per request go through
 * the compression plugin; answers kept between requests are encoded here once and sent as they are,
 * which the plugin then leaves alone.
 */

export type Encoding = "br" | "gzip";

/** Ours first when a client takes both equally. */
const ENCODINGS: Encoding[] = ["br", "gzip"];

// Below this size compression saves less than it costs.
export const MIN_COMPRESS_BYTES = 1024;

/** How hard each kind of answer is packed. */
export const EFFORT = {
  /** Made for one request: speed first. */
  perRequest: { brotliQuality: 1, gzipLevel: 1 },
  /** Serialised once per catalogue and kept. */
  kept: { brotliQuality: 9, gzipLevel: 6 },
  /** Made once and small: as small as the formats allow. */
  best: { brotliQuality: constants.BROTLI_MAX_QUALITY, gzipLevel: 9 },
} as const;

export type Effort = (typeof EFFORT)[keyof typeof EFFORT];

// x-gzip is an old name of gzip. (`*` stays a wildcard: "gzip;q=0, *" refuses gzip.)
const GZIP_ALIASES = /x-gzip/g;

/** The encoding Accept-Encoding asks for among br and gzip (q=0 refuses), else none. */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  return negotiate<Encoding>(header.toLowerCase().replace(GZIP_ALIASES, "gzip"), ENCODINGS) ?? undefined;
}

/** The encoding for an answer of `bytes` to this request, with Vary set for it. */
export function chooseEncoding(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: number,
): Encoding | undefined {
  appendVary(reply, "Accept-Encoding");
  return bytes >= MIN_COMPRESS_BYTES ? negotiateEncoding(request.headers["accept-encoding"]) : undefined;
}

// Answers made per request above this go through a compression stream instead of one call.
const SYNC_COMPRESS_BYTES = 256 * 1024;

/** Compresses what the routes make per request; answers that come encoded already pass untouched. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ENCODINGS,
    threshold: MIN_COMPRESS_BYTES,
    syncThreshold: SYNC_COMPRESS_BYTES,
    zlibOptions: { level: EFFORT.perRequest.gzipLevel },
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: EFFORT.perRequest.brotliQuality } },
  });
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Brotli's better qualities get slow on large bodies; these still pack them well.
const LARGE_BYTES = 4e6;
const LARGE_BROTLI_QUALITY = 5;

/** One answer's bytes and its encoded forms, each made once, on first use, off the event loop. */
export class EncodedForms {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    private readonly effort: Effort,
  ) {}

  form(encoding: Encoding): Promise<Buffer> {
    let made = this.forms.get(encoding);
    if (!made) {
      made =
        encoding === "br"
          ? brotli(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]:
                  this.body.length > LARGE_BYTES
                    ? Math.min(LARGE_BROTLI_QUALITY, this.effort.brotliQuality)
                    : this.effort.brotliQuality,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gz(this.body, { level: this.effort.gzipLevel });
      this.forms.set(encoding, made);
    }
    return made;
  }

  /** Makes every form now rather than on first use. */
  async all(): Promise<this> {
    await Promise.all(ENCODINGS.map((e) => this.form(e)));
    return this;
  }

  /** Sends the form `encoding` names (the body itself for none). */
  async send(reply: FastifyReply, encoding: Encoding | undefined): Promise<FastifyReply> {
    if (encoding === undefined) return reply.send(this.body);
    const bytes = await this.form(encoding);
    return reply.header("content-encoding", encoding).send(bytes);
  }
}
