import { LogController } from "fastify";
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";

/**
 * Routes whose requests are logged at debug only: the pictures and the app's own files (and page),
 * which a screen asks for by the dozen and which say little about what a shopper did.
 */
const QUIET_ROUTE = /^\/(\*)?$|^\/(media|logo|apps|img)\//;

/** Whether a request is one of the many a screen makes for its pictures and files. */
export function quietRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && QUIET_ROUTE.test(route);
}

/**
 * One line per answered request: method, path, status, time and the client's address (the
 * socket's, or what a proxy of TRUST_PROXY says). The query is left out: it may carry a sign-in
 * code, and a path says what was asked well enough.
 */
export function requestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const path = request.url.split("?", 1)[0] ?? request.url;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = { method: request.method, path, status, responseMs: ms, client: request.ip };
    const message = `${request.method} ${path} ${status} ${Math.round(ms)} ms ${request.ip}`;
    // A failing picture or file is worth a line like any other failure.
    if (quietRequest(request) && status < 500) request.log.debug(line, message);
    else request.log.info(line, message);
  });
}

/**
 * Fastify's own lines, trimmed: its two lines per request give way to `requestLog`, and its
 * "Server listening" line goes to debug, since the server's start line names the address already.
 */
export class ServerLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ): void {
    logger.debug(text(address));
  }
}
