import type { Socket } from "node:net";
import fastifyUnderPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { HttpError } from "../common/http-error.js";
import { addressGroup, proxyMatcher } from "./address-group.js";

export interface ConnectionSettings {
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  writeTimeoutSeconds: number;
  maxConnections: number;
}

/**
 * Node's own time-outs: a client must send its headers within the first, its whole request
 * within the second, and an idle kept-alive connection is closed after the third. Node checks
 * them every `connectionsCheckingInterval`, 30 s by default, which would let a slow client stay
 * far longer than told; here the check runs at least every second.
 */
export function serverTimeouts(settings: ConnectionSettings): Pick<
  FastifyServerOptions,
  "requestTimeout" | "keepAliveTimeout"
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const headersTimeout = settings.headersTimeoutSeconds * 1000;
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    // Node refuses a header time-out longer than the request's.
    http: {
      headersTimeout: Math.min(headersTimeout, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, Math.max(100, headersTimeout / 4)),
    },
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
  };
}

/**
 * A client that stops reading an answer holds its connection and what is left to send; once the
 * socket has taken nothing for `writeTimeoutSeconds`, Node closes it. Set when the answer starts, so
 * the time a handler takes does not count; Node's keep-alive time-out replaces it once the answer
 * is out.
 */
export function endStalledAnswers(app: FastifyInstance, settings: ConnectionSettings): void {
  const ms = settings.writeTimeoutSeconds * 1000;
  app.addHook("onSend", (request, _reply, payload, done) => {
    // (Injected requests have a stand-in socket without time-outs.)
    const socket = request.raw.socket as Partial<Socket> | undefined;
    if (typeof socket?.setTimeout === "function") socket.setTimeout(ms);
    done(null, payload);
  });
}

const overCap = new WeakSet<Socket>();
// Past the cap plus this many, Node itself drops new connections without a word: the 503 only
// needs to reach the clients that come just over the cap, not every socket of a flood.
const HARD_MARGIN = 64;
// The same for one address over its own cap: a few get the 503, the rest are closed at once.
const ADDRESS_MARGIN = 8;

export interface ConnectionCaps {
  maxConnections: number;
  /** Connections one client address may hold; at most half of `maxConnections`. */
  maxConnectionsPerAddress: number;
  /** Requests of one client address being answered at once. */
  maxRequestsPerAddress: number;
  /** The proxies whose connections carry many clients (`TRUST_PROXY`). */
  trustProxy: readonly string[];
}

/** The caps' verdicts, for requests answered before the framework's hooks run. */
export interface ConnectionAdmission {
  /** The socket came over a cap: its requests are answered 503. */
  overCap(socket: Socket): boolean;
  /** Takes a place for one request of the client `group`; false when it has as many in flight as it may. */
  enter(group: string): boolean;
  leave(group: string): void;
}

const tooManyConnections = () =>
  new HttpError(503, "The server has too many connections; try again shortly.", 1, "connection cap");

/** Counts per key, a key dropped when its count falls to zero. */
class Tally {
  private readonly counts = new Map<string, number>();
  up(key: string): number {
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count;
  }
  down(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

/**
 * At most `maxConnections` connections at a time, and of them at most `maxConnectionsPerAddress`
 * from one address (IPv6 by its /64), so that one client holding idle connections cannot take the
 * whole cap. The requests of a connection that comes over a cap are answered 503 with Retry-After
 * and the connection is closed, so a crowd of slow or idle clients turns newcomers away with an
 * answer instead of stalling them; Node's own `maxConnections` drops anything further. A trusted
 * proxy's connections carry many shoppers and count only towards the total; behind it, the
 * requests in flight of each client address (as `TRUST_PROXY` decides it) are held to
 * `maxRequestsPerAddress`.
 */
export function limitConnections(app: FastifyInstance, caps: ConnectionCaps): ConnectionAdmission {
  const { maxConnections } = caps;
  const perAddress = Math.max(1, Math.min(caps.maxConnectionsPerAddress, Math.floor(maxConnections / 2)));
  const isProxy = proxyMatcher(caps.trustProxy);
  const connections = new Tally();
  let open = 0;
  app.server.maxConnections = maxConnections + HARD_MARGIN;
  app.server.on("connection", (socket: Socket) => {
    const from = socket.remoteAddress;
    if (from !== undefined && !isProxy(from)) {
      const group = addressGroup(from);
      const mine = connections.up(group);
      socket.once("close", () => connections.down(group));
      if (mine > perAddress) {
        // Not counted towards the total: what one address holds beyond its share costs nobody else.
        if (mine > perAddress + ADDRESS_MARGIN) socket.destroy();
        else overCap.add(socket);
        return;
      }
    }
    open++;
    if (open > maxConnections) overCap.add(socket);
    socket.once("close", () => open--);
  });
  const requests = new Tally();
  app.addHook("onRequest", async (request, reply) => {
    if (overCap.has(request.raw.socket)) {
      reply.header("connection", "close");
      throw tooManyConnections();
    }
    const group = addressGroup(request.ip);
    if (requests.up(group) > caps.maxRequestsPerAddress) {
      requests.down(group);
      throw new HttpError(
        503,
        "Too many requests from this address at once; try again shortly.",
        1,
        "address cap",
      );
    }
    reply.raw.once("close", () => requests.down(group));
  });
  return {
    overCap: (socket) => overCap.has(socket),
    enter: (group) => {
      if (requests.up(group) <= caps.maxRequestsPerAddress) return true;
      requests.down(group);
      return false;
    },
    leave: (group) => requests.down(group),
  };
}

// The first seconds after the server starts listening stall its event loop by design (the places
// index, the first list builds): such a stall is over when it is measured, and shedding on it would
// only refuse the first shoppers.
const START_GRACE_MS = 10_000;

/**
 * Load shedding by @fastify/under-pressure: while the event loop lags by more than
 * `maxEventLoopDelayMs` on average (or is busier than `maxEventLoopUtilization`, when set),
 * requests are answered 503 with Retry-After at once. Its external health check is not used: a
 * failing one sheds every request, while answers held in memory and product pages must go on
 * answering when only the database's writes fail (`/health` says so on its own).
 */
export async function shedLoad(
  app: FastifyInstance,
  settings: { maxEventLoopDelayMs: number; maxEventLoopUtilization: number },
): Promise<() => boolean> {
  let sheddingFrom = Infinity;
  app.server.once("listening", () => (sheddingFrom = Date.now() + START_GRACE_MS));
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxEventLoopUtilization: settings.maxEventLoopUtilization,
    eventLoopUtilizationMode: "interval",
    // A rejection goes to the error handler, which answers the HttpError with its Retry-After.
    pressureHandler: async () => {
      if (Date.now() >= sheddingFrom)
        throw new HttpError(503, "The server is overloaded; try again shortly.", 1, "event loop pressure");
    },
  });
  // Whether a request now would be shed.
  return () => Date.now() >= sheddingFrom && app.isUnderPressure();
}
