import type { IncomingMessage } from "node:http";
import type { FastifyServerOptions } from "fastify";
import type { ServerConfig } from "../config.js";
import { serverTimeouts } from "./connections.js";
import { logDestination } from "./log-lines.js";
import { ServerLogController } from "./request-log.js";

// Bodies of this API are small JSON objects; a larger body is refused before it is parsed.
const BODY_LIMIT = 64 * 1024;

/** Fastify's own settings for this server: its log, limits, request ids and time-outs. */
export function frameworkOptions(
  config: ServerConfig,
  logger: FastifyServerOptions["logger"],
  requestId: (request: IncomingMessage) => string,
): FastifyServerOptions {
  return {
    logger: logDestination(logger),
    // One line per request instead of Fastify's two, and one start line (see request-log.ts).
    logController: new ServerLogController(),
    bodyLimit: BODY_LIMIT,
    // Only named proxies may say who the client is; otherwise the socket's address counts.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // The same proxies may name the request, so that their log and ours can be matched.
    requestIdHeader: false,
    genReqId: requestId,
    // A catalogue id in a path may be as long as the ids' schemas allow (the router's own bound is 100).
    routerOptions: { maxParamLength: 512 },
    // Types must arrive as sent: a number where text belongs is refused, not converted.
    ajv: { customOptions: { coerceTypes: false } },
    // A stopping server goes on answering the requests that reach it on open connections, each with
    // Connection: close (see answer-hooks.ts), instead of 503s that a balancer cannot resend for a POST.
    return503OnClosing: false,
    ...serverTimeouts(config),
  };
}
