// The process that hashes and packs one large answer (see LargeForms in compression.ts): it takes the
// answer in pieces, answers with its tag, a quick brotli and gzip, then works on the best brotli.
// A process rather than a thread: the hundreds of megabytes the best brotli works in go back to the
// system when it ends, where a thread's would stay in the server's allocator.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { etagOf } from "./etag.js";

/** What the server sends: the answer's pieces, then how to pack it. */
export type EncoderRequest =
  | { piece: string | Uint8Array }
  | { quickQuality: number; gzipLevel: number; bestQuality: number; bestWindow: number };

/** What the encoder answers: first the tag and the quick forms, later the best brotli. */
export type EncoderAnswer =
  { etag: string; length: number; br: Uint8Array; gzip: Uint8Array } | { br: Uint8Array };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function send(answer: EncoderAnswer): void {
  process.send?.(answer);
}

if (process.send !== undefined) {
  const pieces: Buffer[] = [];
  // Packing runs on zlib's threads, so a server that goes away is noticed at once; a plain exit would
  // wait for the packing step in hand, which at the best quality takes seconds.
  process.on("disconnect", () => process.kill(process.pid, "SIGKILL"));
  process.on("message", (message: EncoderRequest) => {
    if ("piece" in message) {
      pieces.push(
        typeof message.piece === "string" ? Buffer.from(message.piece, "utf8") : Buffer.from(message.piece),
      );
      return;
    }
    const body = Buffer.concat(pieces);
    pieces.length = 0;
    const hint = body.length;
    void (async () => {
      const [quick, packed] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: message.quickQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: hint,
          },
        }),
        gzipped(body, { level: message.gzipLevel }),
      ]);
      send({ etag: etagOf(body), length: body.length, br: quick, gzip: packed });
      const best = await brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: message.bestQuality,
          [constants.BROTLI_PARAM_LGWIN]: message.bestWindow,
          [constants.BROTLI_PARAM_SIZE_HINT]: hint,
        },
      });
      send({ br: best });
    })();
  });
}
