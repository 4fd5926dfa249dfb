import type { FastifyInstance } from "fastify";
import fastifyCors from "@fastify/cors";
import { trustedOrigins } from "./origins.js";

/**
 * Cross-origin answers for the trusted origins (see `trustedOrigins`) and the server's own, which is
 * always allowed: `isOwn` knows its public address and the one it listens on. Answers whether an
 * origin is granted, as the rule judges it.
 */
export async function registerCors(
  app: FastifyInstance,
  config: { corsOrigins: readonly string[]; devSocialSignin: boolean },
  isOwn: (origin: string) => boolean,
): Promise<(origin: string) => boolean> {
  const trusted = trustedOrigins(config);
  const allowed = (origin: string) => trusted(origin) || isOwn(origin);
  // The options are fixed; only the origin is judged per request (options made per request cost
  // every answer an object or two).
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, origin !== undefined && allowed(origin) ? origin : false);
    },
    methods: ["GET", "HEAD", "POST", "OPTIONS"],
    // If-None-Match and ETag let a client on another origin revalidate the product list it holds.
    // The development sign-in's profile calls carry their token as Authorization, as the real networks take it.
    allowedHeaders: config.devSocialSignin
      ? ["X-AUTH-TOKEN", "Content-Type", "If-None-Match", "Authorization"]
      : ["X-AUTH-TOKEN", "Content-Type", "If-None-Match"],
    exposedHeaders: ["ETag"],
    maxAge: 600,
  });
  return allowed;
}
