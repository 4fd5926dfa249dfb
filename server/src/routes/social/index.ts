import type { RouteModule } from "../context.js";
import { twitterProfileSchema, twitterStartSchema, twitterVerifierSchema } from "../../schemas/social.js";
import { Sealer } from "../../auth/sealed.js";
import { TwitterClient, TwitterFailed, type TwitterTransport } from "../../auth/twitter-client.js";
import { HttpError } from "../../common/http-error.js";
import { trustedOrigins } from "../../http/origins.js";
import { NOT_KEPT } from "../../http/cache-policy.js";
import { addressGroup } from "../../http/address-group.js";

/** Where this server reaches its own Twitter stand-in, in process; signed as sent. */
const STAND_IN = "http://localhost/dev/twitter/api";
/** The shopper's time on Twitter's consent page. */
const SIGN_IN_TTL_MS = 15 * 60 * 1000;
/** Between the verifier handed over and the profile read, which follows at once. */
const ACCESS_TTL_MS = 10 * 60 * 1000;
/** A phone app's own scheme, named like a reversed domain (RFC 8252 7.1): never javascript:, data: or file:. */
const APP_SCHEME = /^[a-z][a-z0-9+-]*(?:\.[a-z0-9+-]+)+:$/;
const BODY_LIMIT = 8 * 1024;

const tooMany = (wait: number) =>
  new HttpError(429, "Too many sign-in steps from this address; try again later.", wait);
const notStartedHere = () =>
  new HttpError(400, "This sign-in has expired or was not started here; start it again from the app.");

/**
 * Twitter's sign-in for the app. The consumer secret stays on this server, which signs the request-token,
 * access-token and profile steps; the app opens the consent page, hands back the verifier and reads the
 * profile through here. What it is given to bring back is sealed, so any instance can take the next step
 * and nobody can make one up. Each step counts against the client address's allowance.
 */
const socialRoutes: RouteModule = async (app, { config, socialLimiter, baseOf }) => {
  const standIn = config.twitter.apiBase === undefined;
  // No Twitter to talk to: its addresses answer 404, as any unknown one.
  if (standIn && !config.devSocialSignin) return;
  const consumer = { consumerKey: config.twitter.consumerKey, consumerSecret: config.twitter.consumerSecret };
  const inProcess: TwitterTransport = async ({ method, url, headers }) => {
    const answer = await app.inject({ method, url, headers });
    return { status: answer.statusCode, text: answer.body };
  };
  const client = new TwitterClient(
    consumer,
    config.twitter.apiBase ?? STAND_IN,
    standIn ? inProcess : undefined,
  );
  // Where the shopper's browser reaches the consent page.
  const consentBase = () => config.twitter.apiBase ?? `${baseOf()}/dev/twitter/api`;
  const sealer = new Sealer(config.twitter.consumerSecret, "twitter sign-in");
  const trusted = trustedOrigins(config);

  /** The sign-in may come back to this server's origin, an origin it trusts, or a phone app's own scheme. */
  const callbackAllowed = (address: string): boolean => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return APP_SCHEME.test(url.protocol);
    return url.origin === new URL(baseOf()).origin || trusted(url.origin);
  };

  // The app's token requests may come form-encoded, as to any token endpoint.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.addHook("onRequest", async (request) => {
    // An address already over its allowance is refused before its body is read.
    const wait = socialLimiter.knownWait(addressGroup(request.ip));
    if (wait !== undefined) throw tooMany(wait);
  });
  app.addHook("preHandler", async (request, reply) => {
    const wait = await socialLimiter.take(addressGroup(request.ip));
    if (wait !== undefined) throw tooMany(wait);
    reply.header("cache-control", NOT_KEPT);
  });
  app.setErrorHandler(async (error, request, reply) => {
    if (!(error instanceof TwitterFailed)) throw error;
    // Step and status only: no token travels in the message.
    request.log.warn({ step: error.step, status: error.status }, "Twitter refused a sign-in step");
    return reply.code(502).send({
      statusCode: 502,
      error: "Bad Gateway",
      message: `Twitter did not accept the sign-in (${error.step}: ${error.status}).`,
    });
  });

  app.post(
    "/social/twitter/request_token",
    { schema: twitterStartSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      const { callback } = request.body;
      if (!callbackAllowed(callback)) {
        throw new HttpError(400, "The sign-in may not come back to this address.");
      }
      const requestToken = await client.requestToken(callback);
      return {
        authorize_url: `${consentBase()}/oauth/authorize?oauth_token=${encodeURIComponent(requestToken.token)}`,
        sign_in: sealer.seal("request", requestToken, SIGN_IN_TTL_MS),
      };
    },
  );

  app.post(
    "/social/twitter/access_token",
    { schema: twitterVerifierSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      const { sign_in, oauth_token, oauth_verifier } = request.body;
      const requestToken = sealer.open("request", sign_in);
      // The token Twitter sent back must be the one this server asked for in this sign-in.
      if (requestToken?.token === undefined || requestToken.secret === undefined) throw notStartedHere();
      if (requestToken.token !== oauth_token) throw notStartedHere();
      const access = await client.accessToken(
        { token: requestToken.token, secret: requestToken.secret },
        oauth_verifier,
      );
      return {
        access: sealer.seal("access", { token: access.token, secret: access.secret }, ACCESS_TTL_MS),
        ...(access.userId === undefined ? {} : { user_id: access.userId }),
      };
    },
  );

  app.post(
    "/social/twitter/verify_credentials",
    { schema: twitterProfileSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      const access = sealer.open("access", request.body.access);
      if (access?.token === undefined || access.secret === undefined) {
        throw new HttpError(401, "This sign-in has expired; start it again from the app.");
      }
      const data = await client.verifyCredentials({ token: access.token, secret: access.secret });
      const user = (typeof data === "object" && data !== null ? data : {}) as Record<string, unknown>;
      const text = (value: unknown) => (typeof value === "string" ? value : undefined);
      return {
        id: typeof user.id === "number" ? user.id : undefined,
        id_str: text(user.id_str),
        name: text(user.name),
        screen_name: text(user.screen_name),
        email: text(user.email),
        profile_image_url_https: text(user.profile_image_url_https),
      };
    },
  );
};

export default socialRoutes;
