import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import { addressGroup } from "./address-group.js";
import { negotiateEncoding } from "./compression.js";
import { LogLines } from "./log-lines.js";

/*
 * Kept public answers replayed before the framework sees the request. The first request for an
 * answer goes down the whole pipeline (routing, hooks, CORS, compression, security headers), and
 * what it wrote (status, headers, body) is held; later requests that would get the same bytes get
 * them straight from the socket's request event, with the same checks the pipeline makes first
 * (caps, shedding, draining), the same count and the same log line. Anything that could change the
 * answer goes down the pipeline: a key, a validator, a query, any method but GET, an answer that was
 * not a kept one, and every answer of a catalogue that has since changed.
 */

/** Where a replayed answer's request is let through or turned to the pipeline. */
export interface FastPathChecks {
  /** The socket came over a connection cap: the pipeline refuses its requests. */
  overCap(socket: Socket): boolean;
  /** Takes a place for one request of the client `group`; false when it has as many in flight as it may. */
  enter(group: string): boolean;
  leave(group: string): void;
  /** How long a client may take none of an answer before its connection is closed (see `endStalledAnswers`). */
  writeTimeoutMs: number;
  /** The server sheds load or drains: the pipeline decides what such a request gets. */
  holding(): boolean;
  /** Whether CORS grants `origin`. */
  allowsOrigin(origin: string): boolean;
  /** The client's address, as the pipeline takes it (a trusted proxy's X-Forwarded-For). */
  clientOf(request: IncomingMessage): string;
  /** The request's id, drawn as the pipeline draws one. */
  requestId(request: IncomingMessage): string;
  /** The catalogue generation now: answers of an older one are never replayed. */
  generation(): number;
  /** The generation and route in which `request` was answered from a kept answer (none for anything else). */
  keptIn(request: IncomingMessage): { generation: number; route: string } | undefined;
  /** How the replays of `route` with `status` are counted as the pipeline counts its answers: once each, with the time taken. */
  counter(route: string, status: number): (seconds: number) => void;
}

type Method = (...args: unknown[]) => unknown;

/** What makes one request's answer differ from another's for the same path. */
interface Variant {
  /** The encoding negotiated ("" for none). */
  encoding: string;
  /** The Origin that CORS grants ("" for none or a refused one). */
  granted: string;
}

interface Replay extends Variant {
  path: string;
  /** What it counts towards the bound. */
  bytes: number;
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  route: string;
  generation: number;
  count: (seconds: number) => void;
  /** The log line's fixed parts, serialised once. */
  line: { head: string; message: string; plain: string };
}

// What the replays may hold in all; their bodies are mostly the kept answers' own buffers.
const MAX_BYTES = 64 * 1024 * 1024;
// Remembered Accept-Encoding headers and client addresses; past this, forgotten all at once.
const MEMO_SIZE = 1024;

interface Client {
  address: string;
  group: string;
  /** The address as a JSON string, and inside one. */
  json: string;
  inMessage: string;
}
// Headers and bookkeeping of one replay, roughly.
const REPLAY_OVERHEAD = 1024;

/** Whether a header's name, in any letter case, is `lower`. */
const named = (name: string, lower: string): boolean => name === lower || name.toLowerCase() === lower;

/** The request log's writer, serialising lines as the server's logger does, or null when it logs nothing at info. */
type LineWriter = ((line: string) => void) | null;

/**
 * pino writes `{"level":30,"time":…` then its bindings (pid, hostname), the request's `reqId`, the
 * fields and the message. The fast path writes the same line itself, its fixed parts serialised once,
 * to the logger's destination: gathered with the others of the turn where it is the server's own.
 */
function lineWriter(log: FastifyBaseLogger): { write: LineWriter; bindings: string } {
  const levels = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
  if (!levels.isLevelEnabled?.("info")) return { write: null, bindings: "" };
  const symbols = Object.getOwnPropertySymbols(log);
  const find = (name: string) => symbols.find((s) => s.description === name);
  const streamSym = find("pino.stream");
  const bindingsSym = find("pino.chindings");
  const record = log as unknown as Record<symbol, unknown>;
  const stream = streamSym && (record[streamSym] as { write?: (line: string) => void } | undefined);
  const bindings = bindingsSym ? record[bindingsSym] : undefined;
  if (typeof stream?.write !== "function" || typeof bindings !== "string")
    return { write: null, bindings: "" };
  if (stream instanceof LogLines) return { write: (line) => stream.add(line), bindings };
  return { write: (line) => stream.write!(line), bindings };
}

export class FastPath {
  // In the order they were held (no reordering on a hit): the oldest go first.
  private readonly replays = new Set<Replay>();
  // Looked up by every request: by path, then among the few variants of it.
  private readonly byPath = new Map<string, Replay[]>();
  private bytes = 0;
  // The variant the request being looked at asks for (filled by `asks`, used at once).
  private readonly asked: Variant = { encoding: "", granted: "" };
  private readonly encodings = new Map<string, string>();
  private readonly clients = new Map<string, Client>();
  private readonly write: LineWriter;
  private readonly bindings: string;
  // Where no line can be written ahead (a logger other than pino's), lines go through the logger.
  private readonly info: ((fields: object, message: string) => void) | undefined;
  /** Answers replayed, and those let through to the pipeline (for tests and monitoring). */
  readonly served = { replayed: 0, passed: 0 };

  constructor(
    private readonly checks: FastPathChecks,
    log: FastifyBaseLogger,
    private readonly maxBytes = MAX_BYTES,
  ) {
    ({ write: this.write, bindings: this.bindings } = lineWriter(log));
    const levels = log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
    this.info =
      !this.write && levels.isLevelEnabled?.("info") !== false
        ? (fields, message) => log.info(fields, message)
        : undefined;
  }

  /** Puts the fast path in front of the server's own request handler (the framework's). */
  install(server: Server): void {
    const handlers = server.listeners("request") as Array<
      (req: IncomingMessage, res: ServerResponse) => void
    >;
    server.removeAllListeners("request");
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      if (this.asks(request)) {
        const replay = this.find(request.url!, this.asked);
        if (replay && this.replay(replay, request, response)) return;
        this.watch({ path: request.url!, ...this.asked }, request, response);
      }
      for (const handler of handlers) handler(request, response);
    });
  }

  /** Forgets every replay (the catalogue changed, or a kept answer got a better form). */
  clear(): void {
    this.replays.clear();
    this.byPath.clear();
    this.bytes = 0;
  }

  /** Replays held. */
  get size(): number {
    return this.replays.size;
  }

  /** Bytes the replays hold. */
  get heldBytes(): number {
    return this.bytes;
  }

  /**
   * Whether the request's answer is the same for every request of its path and variant (then in
   * `asked`). The headers are read as they came (`rawHeaders`): the parsed object, built on first
   * use, is left for the pipeline. A header asked twice goes to the pipeline, which joins them.
   */
  private asks(request: IncomingMessage): boolean {
    if (request.method !== "GET") return false;
    const url = request.url;
    if (url === undefined || !url.startsWith("/v1/") || url.includes("?")) return false;
    const raw = request.rawHeaders;
    let origin: string | undefined;
    let accepted: string | undefined;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i]!;
      switch (name.length) {
        case 5:
          if (named(name, "range")) return false;
          break;
        case 6:
          if (named(name, "origin")) {
            if (origin !== undefined) return false;
            origin = raw[i + 1]!;
          }
          break;
        case 12:
          if (named(name, "x-auth-token")) return false;
          break;
        case 13:
          if (named(name, "if-none-match")) return false;
          break;
        case 15:
          if (named(name, "accept-encoding")) {
            if (accepted !== undefined) return false;
            accepted = raw[i + 1]!;
          }
          break;
        case 17:
          if (named(name, "if-modified-since")) return false;
          break;
      }
    }
    this.asked.granted = origin !== undefined && this.checks.allowsOrigin(origin) ? origin : "";
    this.asked.encoding = this.encodingOf(accepted);
    return true;
  }

  private find(path: string, variant: Variant): Replay | undefined {
    const replays = this.byPath.get(path);
    if (replays === undefined) return undefined;
    for (const replay of replays)
      if (replay.encoding === variant.encoding && replay.granted === variant.granted) return replay;
    return undefined;
  }

  // Clients send the same few Accept-Encoding headers: each is negotiated once.
  private encodingOf(header: string | undefined): string {
    if (header === undefined) return "";
    let encoding = this.encodings.get(header);
    if (encoding === undefined) {
      if (this.encodings.size >= MEMO_SIZE) this.encodings.clear();
      encoding = negotiateEncoding(header) ?? "";
      this.encodings.set(header, encoding);
    }
    return encoding;
  }

  // A client's address group and its text in a log line, worked out once per address.
  private clientFacts(client: string): Client {
    let facts = this.clients.get(client);
    if (facts === undefined) {
      if (this.clients.size >= MEMO_SIZE) this.clients.clear();
      const json = JSON.stringify(client);
      facts = { address: client, group: addressGroup(client), json, inMessage: json.slice(1, -1) };
      this.clients.set(client, facts);
    }
    return facts;
  }

  private replay(replay: Replay, request: IncomingMessage, response: ServerResponse): boolean {
    const checks = this.checks;
    if (replay.generation !== checks.generation()) {
      this.forget(replay);
      return false;
    }
    if (checks.holding() || checks.overCap(request.socket)) return false;
    const client = this.clientFacts(checks.clientOf(request));
    if (!checks.enter(client.group)) return false;
    const started = performance.now();
    const id = checks.requestId(request);
    request.socket.setTimeout(checks.writeTimeoutMs);
    response.writeHead(replay.status, replay.headers);
    response.end(replay.body);
    // Written whole at once: the request is answered, whatever the socket still has to send.
    checks.leave(client.group);
    this.served.replayed++;
    const ms = performance.now() - started;
    replay.count(ms / 1000);
    if (this.write || this.info) {
      const shown = Math.round(ms * 10) / 10;
      if (!this.write) {
        // A logger that is not pino's own: the same fields, through it.
        this.info?.(
          {
            reqId: id,
            method: "GET",
            path: request.url,
            status: replay.status,
            responseMs: shown,
            client: client.address,
          },
          `${replay.line.plain} ${Math.round(shown)} ms ${client.address}`,
        );
        return true;
      }
      // Request ids are made of letters, digits and ._:- only (see request-id.ts): nothing to escape.
      this.write(
        `{"level":30,"time":${Date.now()}${this.bindings},"reqId":"${id}"${replay.line.head}` +
          `,"responseMs":${shown},"client":${client.json}` +
          `,"msg":"${replay.line.message} ${Math.round(shown)} ms ${client.inMessage}"}\n`,
      );
    }
    return true;
  }

  private forget(replay: Replay): void {
    this.replays.delete(replay);
    const variants = this.byPath.get(replay.path)?.filter((other) => other !== replay);
    if (variants?.length) this.byPath.set(replay.path, variants);
    else this.byPath.delete(replay.path);
    this.bytes -= replay.bytes;
  }

  // Notes what the pipeline writes for this request; a kept answer of the catalogue now, written at once, is held.
  private watch(asked: Variant & { path: string }, request: IncomingMessage, response: ServerResponse): void {
    this.served.passed++;
    let head: { status: number; headers: OutgoingHttpHeaders } | undefined;
    // Wrapped on this response only, and unwrapped at its first piece of body.
    const own = response as unknown as Record<"writeHead" | "write" | "end", Method>;
    const proto = Object.getPrototypeOf(response) as Record<"writeHead" | "write" | "end", Method>;
    const restore = () => {
      delete (own as Partial<typeof own>).writeHead;
      delete (own as Partial<typeof own>).write;
      delete (own as Partial<typeof own>).end;
    };
    own.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      const [status, ...rest] = args as [number, ...unknown[]];
      const given = rest.find((r) => typeof r === "object" && r !== null && !Array.isArray(r));
      // Headers set one by one come first, then the ones handed over, as Node writes them.
      head = { status, headers: { ...response.getHeaders(), ...(given as OutgoingHttpHeaders | undefined) } };
      return proto.writeHead.apply(this, args);
    };
    // An answer written in pieces (a stream) is not held: it would take a copy of its own.
    own.write = function (this: ServerResponse, ...args: unknown[]) {
      restore();
      head = undefined;
      return proto.write.apply(this, args);
    };
    const hold = (body: Buffer) => head && this.hold(asked, request, head, body);
    own.end = function (this: ServerResponse, ...args: unknown[]) {
      restore();
      if (Buffer.isBuffer(args[0])) hold(args[0]);
      return proto.end.apply(this, args);
    };
  }

  private hold(
    asked: Variant & { path: string },
    request: IncomingMessage,
    head: { status: number; headers: OutgoingHttpHeaders },
    body: Buffer,
  ): void {
    const kept = this.checks.keptIn(request);
    if (head.status !== 200 || kept === undefined || kept.generation !== this.checks.generation()) return;
    const { generation, route } = kept;
    const { path } = asked;
    const held = this.find(path, asked);
    if (held) this.forget(held);
    // The path is held four times (the index's key and the log line's three parts): a long one (a
    // request target may carry a fragment of any length) costs as much as a body.
    const bytes = body.length + REPLAY_OVERHEAD + 4 * path.length;
    if (bytes > this.maxBytes) return;
    for (const oldest of this.replays) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    this.bytes += bytes;
    const replay: Replay = {
      ...asked,
      bytes,
      status: head.status,
      headers: head.headers,
      body,
      route,
      generation,
      count: this.checks.counter(route, head.status),
      line: {
        head: `,"method":"GET","path":${JSON.stringify(path)},"status":${head.status}`,
        message: JSON.stringify(`GET ${path} ${head.status}`).slice(1, -1),
        plain: `GET ${path} ${head.status}`,
      },
    };
    this.replays.add(replay);
    const variants = this.byPath.get(path);
    if (variants) variants.push(replay);
    else this.byPath.set(path, [replay]);
  }
}
