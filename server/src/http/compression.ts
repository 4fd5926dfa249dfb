import { promisify } from "node:util";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Readable } from "node:stream";
import { brotliCompress, constants, createGunzip, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyCompress from "@fastify/compress";
import { negotiate } from "@fastify/accept-negotiator";
import { appendVary } from "./cache-policy.js";
import type { EncoderAnswer, EncoderRequest } from "./large-encoder.js";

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
const MIN_COMPRESS_BYTES = 1024;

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

/** What an answer kept between requests can be sent as. */
export interface AnswerForms {
  /** Bytes of the plain answer. */
  readonly length: number;
  /** Bytes held for it now. */
  readonly heldBytes: number;
  /** Sends the form `encoding` names (the plain answer for none). */
  send(reply: FastifyReply, encoding: Encoding | undefined): Promise<FastifyReply>;
}

/** One answer's bytes and its encoded forms, each made once, on first use, off the event loop. */
export class EncodedForms implements AnswerForms {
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

  get length(): number {
    return this.body.length;
  }

  get heldBytes(): number {
    return this.body.length * 2;
  }

  async send(reply: FastifyReply, encoding: Encoding | undefined): Promise<FastifyReply> {
    if (encoding === undefined) return reply.send(this.body);
    const bytes = await this.form(encoding);
    return reply.header("content-encoding", encoding).send(bytes);
  }
}

/** Answers from this size on are hashed and encoded in a process of their own and kept only encoded. */
export const LARGE_ANSWER_BYTES = 1024 * 1024;

// The best brotli a browser decodes: quality 11 with the largest standard window (16 MB).
const BEST_LARGE_BROTLI = { quality: constants.BROTLI_MAX_QUALITY, window: constants.BROTLI_MAX_WINDOW_BITS };

/** Whether this module runs from the TypeScript sources (tsx, vitest) rather than compiled. */
const FROM_SOURCES = import.meta.url.endsWith(".ts");

/**
 * How to start the encoding process on the code this server runs: the TypeScript sources through tsx,
 * or the compiled JavaScript of a production start, where tsx (a development tool) is not installed.
 */
function encoderArguments(): string[] {
  if (!FROM_SOURCES) return [fileURLToPath(new URL("./large-encoder.js", import.meta.url))];
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return ["--import", tsx, fileURLToPath(new URL("./large-encoder.ts", import.meta.url))];
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A large answer kept only in its encoded forms: a quick brotli and a gzip as soon as they are made,
 * the brotli replaced by the best one when that is ready (a minute or more for tens of megabytes).
 * Clients that take neither get the gzip form unpacked as they read it: a stream with back-pressure,
 * so a client that reads slowly or not at all holds a few pieces, never a plain copy of its own.
 * A HEAD request gets the headers alone, with nothing unpacked. All the hashing and packing
 * happens in a process of its own, so requests keep being answered meanwhile.
 */
export class LargeForms implements AnswerForms {
  private constructor(
    readonly length: number,
    private br: Buffer,
    private readonly gzip: Buffer,
    /** Settles when the best brotli is in (or will not come). */
    readonly best: Promise<void>,
  ) {}

  /**
   * Starts encoding an answer given in pieces (`add`), and `finish`es with its tag and forms;
   * `cancel` stops the work, whatever stage it is in.
   */
  static begin(): LargeFormsBuilder {
    const encoder = spawn(process.execPath, encoderArguments(), {
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      serialization: "advanced",
      env: {},
    });
    let settleBest: () => void = () => {};
    const best = new Promise<void>((resolve) => (settleBest = resolve));
    const stop = () => {
      settleBest();
      encoder.kill();
    };
    const ended = new Promise<never>((_resolve, reject) => {
      encoder.once("error", reject);
      encoder.once("exit", (code, signal) =>
        reject(new Error(`the encoding process ended (${code ?? signal ?? "?"})`)),
      );
    });
    ended.catch(() => settleBest());
    let forms: LargeForms | undefined;
    let cancelled = false;
    let finishing = false;
    return {
      add: (piece) => void encoder.send({ piece } satisfies EncoderRequest),
      finish: async () => {
        finishing = true;
        const ready = new Promise<{ etag: string; forms: LargeForms }>((resolve) => {
          encoder.once("message", (first: Extract<EncoderAnswer, { etag: string }>) => {
            const made = new LargeForms(first.length, asBuffer(first.br), asBuffer(first.gzip), best);
            forms = made;
            resolve({ etag: first.etag, forms: made });
            if (cancelled) return stop();
            // The server need not wait for the best brotli to stop.
            encoder.unref();
            encoder.channel?.unref();
            encoder.once("message", (last: EncoderAnswer) => {
              made.br = asBuffer(last.br);
              stop();
            });
          });
        });
        encoder.send({
          quickQuality: LARGE_BROTLI_QUALITY,
          gzipLevel: EFFORT.best.gzipLevel,
          bestQuality: BEST_LARGE_BROTLI.quality,
          bestWindow: BEST_LARGE_BROTLI.window,
        } satisfies EncoderRequest);
        return Promise.race([ready, ended]);
      },
      // Requests waiting for the first forms still get them; only the best brotli is given up.
      cancel: () => {
        cancelled = true;
        if (forms || !finishing) stop();
      },
    };
  }

  get heldBytes(): number {
    return this.br.length + this.gzip.length;
  }

  async send(reply: FastifyReply, encoding: Encoding | undefined): Promise<FastifyReply> {
    if (encoding !== undefined)
      return reply.header("content-encoding", encoding).send(encoding === "br" ? this.br : this.gzip);
    reply.header("content-length", String(this.length));
    // Fastify reads a HEAD answer's stream to its end; an empty one keeps the length said above.
    if (reply.request.method === "HEAD") return reply.send(Readable.from([]));
    return reply.send(Readable.from([this.gzip]).pipe(createGunzip()));
  }
}

export interface LargeFormsBuilder {
  add(piece: string | Uint8Array): void;
  finish(): Promise<{ etag: string; forms: LargeForms }>;
  cancel(): void;
}
