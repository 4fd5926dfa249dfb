import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { ServerConfig } from "../config.js";
import type { Repositories } from "../db/index.js";
import type { CachedAnswers } from "../http/cached-answers.js";
import type { LoginLimiter } from "../auth/login-limiter.js";

/** What every route module is given when it is registered. */
export interface RouteContext {
  config: ServerConfig;
  repos: Repositories;
  answers: CachedAnswers;
  loginLimiter: LoginLimiter;
  /** Scheme and host that picture addresses start with, for this request. */
  baseOf: (request: FastifyRequest) => string;
}

export type RouteModule = FastifyPluginAsyncTypebox<RouteContext>;

/** A path id as a product/brand id, or undefined when it cannot be one. */
export function parseId(text: string): number | undefined {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}
