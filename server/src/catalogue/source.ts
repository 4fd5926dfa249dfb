import { open, readdir, readFile, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

/** A picture as fetched, or why it could not be. */
export type Fetched = { bytes: Buffer } | { problem: string };

/** Where a catalogue comes from: a catalogue API's base address, or a folder of its answers. */
export interface CatalogueSource {
  /** The source as a problem line and the summary name it. */
  readonly name: string;
  /** What a problem line names for the answer at `path` ("/v1/brands.json"). */
  nameOf(path: string): string;
  /** The answer's bytes at `path` as they arrive, or why there is none. */
  body(path: string): Promise<{ chunks: AsyncIterable<Buffer> } | { problem: string }>;
  /** A picture's bytes, by the address a record names (relative ones are the source's own), up to `maxBytes`. */
  picture(address: string, maxBytes: number): Promise<Fetched>;
  /** The paths of the category answers the source holds, where it can list them (a folder). */
  categoryAnswers?(): Promise<string[]>;
}

const ANSWER_TIMEOUT_MS = 60_000;
const PICTURE_TIMEOUT_MS = 30_000;
const HTTP = /^https?:\/\//i;

/**
 * A name as one path segment, for an address and a file name alike: percent-encoded, dots too, so
 * that no id or name is "." or ".." or reaches another folder.
 */
export const segment = (name: string): string => encodeURIComponent(name).replace(/\./g, "%2E");

/** The path of a brand's categories answer. */
export const categoriesPath = (brandId: string): string => `/v1/brand/${segment(brandId)}/categories`;

/** The path of a brand's logo, as the app builds it from the brand's name. */
export const logoPath = (name: string): string => `/logo/${segment(name)}.png`;

function reason(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; errors?: { code?: unknown }[] } } | null)?.cause;
  if (typeof cause?.code === "string") return cause.code;
  const first = cause?.errors?.[0]?.code;
  if (typeof first === "string") return first;
  if ((error as { name?: unknown } | null)?.name === "TimeoutError") return "no answer in time";
  return error instanceof Error ? error.message : String(error);
}

/** Reads a body up to `maxBytes`; past it, says so instead of reading on. */
async function boundedBody(response: Response, maxBytes: number): Promise<Fetched> {
  const declared = Number(response.headers.get("content-length") ?? NaN);
  if (declared > maxBytes) return { problem: `larger than ${maxBytes} bytes` };
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += (chunk as Uint8Array).length;
    if (size > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      return { problem: `larger than ${maxBytes} bytes` };
    }
    chunks.push(Buffer.from(chunk as Uint8Array));
  }
  return { bytes: Buffer.concat(chunks) };
}

async function fetchPicture(url: string, maxBytes: number): Promise<Fetched> {
  try {
    const response = await fetch(url, {
      signal: AbortSignal.timeout(PICTURE_TIMEOUT_MS),
      redirect: "follow",
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return { problem: `answered ${response.status}` };
    }
    return await boundedBody(response, maxBytes);
  } catch (error) {
    return { problem: `unreachable (${reason(error)})` };
  }
}

/** A catalogue API that answers this server's GET endpoints under `base`. */
export function apiSource(base: string): CatalogueSource {
  const root = base.replace(/\/+$/, "");
  const nameOf = (path: string) => root + path;
  return {
    name: root,
    nameOf,
    async body(path) {
      try {
        const response = await fetch(nameOf(path), {
          headers: { accept: "application/json" },
          signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
        });
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          return { problem: `answered ${response.status}` };
        }
        const stream = response.body;
        return {
          chunks: (async function* () {
            try {
              for await (const chunk of stream ?? []) yield Buffer.from(chunk as Uint8Array);
            } catch (error) {
              throw new Error(`the answer broke off (${reason(error)})`, { cause: error });
            }
          })(),
        };
      } catch (error) {
        return { problem: `unreachable (${reason(error)})` };
      }
    },
    picture(address, maxBytes) {
      if (HTTP.test(address)) return fetchPicture(address, maxBytes);
      if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return Promise.resolve({ problem: "not an http(s) address" });
      return fetchPicture(new URL(address, `${root}/`).toString(), maxBytes);
    },
  };
}

/** A folder holding the same answers as files, at the endpoints' paths (v1/brands.json, …). */
export async function folderSource(folder: string): Promise<CatalogueSource> {
  const root = await realpath(folder).catch(() => {
    throw new Error(`${folder}: no such folder (give a catalogue API's http(s) address or a folder)`);
  });
  if (!(await stat(root)).isDirectory()) throw new Error(`${folder} is not a folder`);
  // A record's picture address must not reach outside the folder ("../../etc/passwd").
  const inside = async (path: string): Promise<string | undefined> => {
    const file = resolve(root, `.${sep}${path.replace(/^\/+/, "")}`);
    const rel = relative(root, file);
    if (rel.startsWith("..") || isAbsolute(rel)) return undefined;
    try {
      const real = await realpath(file);
      const realRel = relative(root, real);
      return realRel.startsWith("..") || isAbsolute(realRel) ? undefined : real;
    } catch {
      return file;
    }
  };
  // Paths are made of segments that name no folder above (see `segment`): kept encoded as file names.
  const nameOf = (path: string) => join(folder, ...path.split("/").filter(Boolean));
  const fileOf = (path: string) => join(root, ...path.split("/").filter(Boolean));
  return {
    name: folder,
    nameOf,
    async body(path) {
      try {
        const handle = await open(fileOf(path));
        if ((await handle.stat()).isDirectory()) {
          await handle.close();
          return { problem: "a folder, not a file" };
        }
        return { chunks: handle.createReadStream() as AsyncIterable<Buffer> };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        return { problem: code === "ENOENT" ? "no such file" : `unreadable (${String(code ?? error)})` };
      }
    },
    async categoryAnswers() {
      const brands = await readdir(join(root, "v1", "brand"), { withFileTypes: true }).catch(() => []);
      return brands.filter((d) => d.isDirectory()).map((d) => `/v1/brand/${d.name}/categories`);
    },
    async picture(address, maxBytes) {
      if (HTTP.test(address)) return fetchPicture(address, maxBytes);
      if (/^[a-z][a-z0-9+.-]*:/i.test(address))
        return { problem: "not an http(s) address or a file of the folder" };
      // The file as named (the logos' names stay percent-encoded), else as the address decodes.
      const path = address.split(/[?#]/)[0] ?? "";
      let decoded = path;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        // Not percent-encoding: the name as written.
      }
      for (const name of new Set([path, decoded])) {
        const file = await inside(name);
        if (!file) return { problem: "outside the folder" };
        try {
          const info = await stat(file);
          if (info.size > maxBytes) return { problem: `larger than ${maxBytes} bytes` };
          return { bytes: await readFile(file) };
        } catch {
          // Not there: the other name, if any.
        }
      }
      return { problem: "no such file" };
    },
  };
}
