import { open, readdir, readFile, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { lookup as dnsLookup } from "node:dns";
import type { LookupOptions } from "node:dns";
import { get as httpGet } from "node:http";
import type { IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { BlockList, isIP } from "node:net";
import type { LookupFunction } from "node:net";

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
  /** A record's relative picture address as a whole one on the source's host, where it has one (an API). */
  absolute?(address: string): string;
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
  // node:http's own errors carry their code; fetch's carry it in their cause.
  const direct = error as { code?: unknown; errors?: { code?: unknown }[] } | null;
  if (typeof direct?.code === "string") return direct.code;
  if (typeof direct?.errors?.[0]?.code === "string") return direct.errors[0].code;
  const cause = (error as { cause?: { code?: unknown; errors?: { code?: unknown }[] } } | null)?.cause;
  if (typeof cause?.code === "string") return cause.code;
  const first = cause?.errors?.[0]?.code;
  if (typeof first === "string") return first;
  if ((error as { name?: unknown } | null)?.name === "TimeoutError") return "no answer in time";
  return error instanceof Error ? error.message : String(error);
}

// A record's picture address must not send this machine to itself or its own network (a database,
// an admin page, a cloud's metadata address): only the source's own host may be such an address.
const INTERNAL = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const)
  INTERNAL.addSubnet(net, prefix, "ipv4");
for (const [net, prefix] of [
  ["::", 127],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const)
  INTERNAL.addSubnet(net, prefix, "ipv6");

/** Whether `ip` is of this machine or a private network (an IPv4-mapped IPv6 address as its IPv4 one). */
export const isInternalAddress = (ip: string): boolean =>
  INTERNAL.check(ip, isIP(ip) === 6 ? "ipv6" : "ipv4");

class InternalAddress extends Error {
  constructor(readonly ip: string) {
    super(`an internal address (${ip})`);
  }
}

/** The name looked up as usual, refused when any of its addresses is internal. */
const publicLookup = ((hostname: string, options: LookupOptions, callback: LookupCallback) =>
  dnsLookup(hostname, options, (error, address, family) => {
    if (error) return callback(error, address as string, family);
    const all = Array.isArray(address) ? address : [{ address, family }];
    const internal = all.find((a) => isInternalAddress(a.address));
    if (internal) return callback(new InternalAddress(internal.address), "", 4);
    callback(null, address as string, family);
  })) as unknown as LookupFunction;
type LookupCallback = (error: NodeJS.ErrnoException | null, address: string, family: number) => void;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

function get(url: URL, own: boolean, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Some picture hosts refuse a request that names no client.
    const headers = { "user-agent": "velmora-catalogue-import", accept: "image/*" };
    const options = own ? { signal, headers } : { signal, headers, lookup: publicLookup };
    const request = (url.protocol === "https:" ? httpsGet : httpGet)(url, options, resolve);
    request.on("error", reject);
  });
}

/**
 * A picture's bytes, following redirects, up to `maxBytes` (read no further than that). Every host
 * but `sourceHost` (the source's own "host:port") must be a public one, after each redirect too.
 */
async function fetchPicture(url: string, maxBytes: number, sourceHost: string | undefined): Promise<Fetched> {
  const signal = AbortSignal.timeout(PICTURE_TIMEOUT_MS);
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return { problem: "not a valid address" };
  }
  for (let hop = 0; ; hop++) {
    if (address.protocol !== "http:" && address.protocol !== "https:") {
      return { problem: `led to ${address.protocol} (not an http(s) address)` };
    }
    const own = address.host === sourceHost;
    const literal = address.hostname.replace(/^\[|\]$/g, "");
    const refused = (ip: string) => ({
      problem: `${address.host} is ${ip}, an address of this machine or its network (only the source's own host may be)`,
    });
    if (!own && isIP(literal) !== 0 && isInternalAddress(literal)) return refused(literal);
    let response: IncomingMessage;
    try {
      response = await get(address, own, signal);
    } catch (error) {
      if (error instanceof InternalAddress) return refused(error.ip);
      return { problem: `unreachable (${signal.aborted ? "no answer in time" : reason(error)})` };
    }
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      response.destroy();
      if (hop >= MAX_REDIRECTS) return { problem: `more than ${MAX_REDIRECTS} redirects` };
      try {
        address = new URL(location, address);
      } catch {
        return { problem: `redirected to ${JSON.stringify(location)}, not a valid address` };
      }
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      return { problem: `answered ${status}` };
    }
    const declared = Number(response.headers["content-length"] ?? NaN);
    if (declared > maxBytes) {
      response.destroy();
      return { problem: `larger than ${maxBytes} bytes` };
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response) {
        size += (chunk as Buffer).length;
        if (size > maxBytes) {
          response.destroy();
          return { problem: `larger than ${maxBytes} bytes` };
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      return { problem: `unreachable (${signal.aborted ? "no answer in time" : reason(error)})` };
    }
    return { bytes: Buffer.concat(chunks) };
  }
}

/** A catalogue API that answers this server's GET endpoints under `base`. */
export function apiSource(base: string): CatalogueSource {
  const root = base.replace(/\/+$/, "");
  const host = new URL(root).host;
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
    absolute: (address) =>
      address === "" || /^[a-z][a-z0-9+.-]*:/i.test(address)
        ? address
        : new URL(address, `${root}/`).toString(),
    picture(address, maxBytes) {
      if (HTTP.test(address)) return fetchPicture(address, maxBytes, host);
      if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return Promise.resolve({ problem: "not an http(s) address" });
      return fetchPicture(new URL(address, `${root}/`).toString(), maxBytes, host);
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
      if (HTTP.test(address)) return fetchPicture(address, maxBytes, undefined);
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
