import type { FastifyError } from "fastify";
import type { RouteModule } from "../context.js";
import { loginSchema, signUpSchema } from "../../schemas/accounts.js";
import { emailKey } from "../../db/accounts.js";
import { ownAvatarPath } from "../../records.js";
import { hashApiKey, newApiKey } from "../../auth/api-keys.js";
import type { HashPriority } from "../../auth/hash-pool.js";
import { addressGroup } from "../../http/address-group.js";
import { HttpError } from "../../common/http-error.js";
import { UNAVAILABLE, codeOf, errorBody, failureAnswer, pause } from "../../http/errors.js";
import { NOT_KEPT } from "../../http/cache-policy.js";

// A sign-up record is a few hundred bytes; anything much larger is refused before parsing.
const SIGN_UP_BODY_LIMIT = 16 * 1024;

const tooManySignUps = (wait: number) =>
  new HttpError(429, "Too many sign-ups from this address; try again later.", wait);

/** Sign-up and log-in. Nothing here logs a body: they carry passwords. */
const accountRoutes: RouteModule = async (
  app,
  { repos, config, loginLimiter, signUpLimiter, passwords, baseOf, problems, writes, metrics },
) => {
  app.post(
    "/v1/signup.json",
    {
      schema: signUpSchema,
      bodyLimit: SIGN_UP_BODY_LIMIT,
      // An address already over its limit is refused before its body is read.
      onRequest(request, _reply, done) {
        const wait = signUpLimiter.knownWait(addressGroup(request.ip));
        done(wait === undefined ? undefined : tooManySignUps(wait));
      },
      // The app reads 400 as "this e-mail address has an account", so every other refusal
      // of a sign-up, malformed or oversized bodies included, is answered 405; only "wait"
      // (429, 503) keeps its own status.
      errorHandler(error: FastifyError, request, reply) {
        const status = error.statusCode ?? 500;
        if (error instanceof HttpError && (status === 429 || status === 503)) {
          if (error.refusal !== undefined) metrics.refusing(request, error.refusal);
          if (error.retryAfterSeconds) void reply.header("retry-after", String(error.retryAfterSeconds));
          void pause().then(() => reply.code(status).send(errorBody(status, error.message)));
        } else if (status >= 500) {
          const failure = failureAnswer(error);
          if (failure.problem) {
            problems.report(failure.problem, { code: codeOf(error) });
            metrics.refusing(request, failure.problem);
          } else request.log.error({ err: error }, "sign-up failed");
          if (failure.problem === UNAVAILABLE) writes.failed();
          if (failure.retryAfter) void reply.header("retry-after", String(failure.retryAfter));
          const body = errorBody(
            failure.status,
            failure.status === 500 ? "The sign-up could not be completed." : failure.message,
          );
          void (failure.problem ? pause() : Promise.resolve()).then(() =>
            reply.code(failure.status).send(body),
          );
        } else if (error instanceof HttpError && status === 400) {
          void reply.code(400).send(errorBody(400, error.message));
        } else {
          const message = error.validation
            ? `The sign-up record is not valid: ${error.message}.`
            : status === 413
              ? "The sign-up record is too large."
              : error.message;
          void reply.code(405).send(errorBody(405, message));
        }
      },
    },
    async (request, reply) => {
      if (!config.signupEnabled) throw new HttpError(405, "Sign-ups are switched off on this server.");
      const user = request.body.user;
      if (user.password.password !== user.password.confirm) {
        throw new HttpError(405, "The password and its confirmation differ.");
      }
      // Counted before the e-mail address is looked up: "this address has an account" is an
      // answer too, and unlimited it would tell anyone who has an account.
      const from = addressGroup(request.ip);
      const wait = await signUpLimiter.take(from);
      if (wait !== undefined) throw tooManySignUps(wait);
      const taken = () => new HttpError(400, "An account with this e-mail address exists.");
      if (await repos.accounts.findByEmail(user.email)) throw taken();
      let passwordHash: string;
      try {
        passwordHash = await passwords.hash(user.password.password);
      } catch (error) {
        await signUpLimiter.give(from);
        throw error;
      }
      // The unique e-mail key decides between concurrent sign-ups; the check above only saves work.
      const id = await repos.accounts.create({
        email: user.email,
        username: user.username ?? user.email,
        name: user.name,
        avatarPath: user.avatar_path ? (ownAvatarPath(user.avatar_path) ?? user.avatar_path) : null,
        passwordHash,
        locations: user.locations.map((l) => ({
          streetName: l.streetName,
          zip: l.zip,
          state: l.state,
          lat: l.geoloc?.x,
          lng: l.geoloc?.y,
        })),
        socials: (user.socials ?? []).map((s) => ({
          network: s.name,
          socialId: s.social_id === undefined ? undefined : String(s.social_id),
          url: s.url,
        })),
      });
      if (id === undefined) throw taken();
      // The log-in that follows a sign-up comes from this address: it is the owner's.
      await loginLimiter.remember(emailKey(user.email), from).catch((error: unknown) => {
        // The account exists; it only misses the head start its first log-in would have had.
        problems.report("a sign-up's address was not remembered", { code: codeOf(error) });
      });
      return reply.code(201).send({ id, email: user.email.trim(), username: user.username ?? user.email });
    },
  );

  // Log-ins in flight per client address: an address with none goes before one that floods.
  const inFlight = new Map<string, number>();
  app.post("/login_check", { schema: loginSchema }, async (request, reply) => {
    const { _username: username, _password: password } = request.body;
    const from = addressGroup(request.ip);
    const reservation = await loginLimiter.reserve(emailKey(username), from);
    if (!reservation.allowed) {
      await pause();
      throw new HttpError(429, "Too many log-ins; try again later.", reservation.retryAfterSeconds);
    }
    // A known address ranks first only for its one log-in at a time: an account of one's own
    // makes an address known, and a flood of log-ins from it must not take the owners' places.
    const others = inFlight.get(from) ?? 0;
    const priority: HashPriority = others > 0 ? "crowd" : reservation.known ? "known" : "first";
    inFlight.set(from, others + 1);
    let account;
    let valid: boolean;
    try {
      account = await repos.accounts.findByEmail(username);
      valid = account
        ? await passwords.verify(password, account.passwordHash, priority)
        : await passwords.verifyAgainstNothing(password, priority);
    } catch (error) {
      // Never checked (busy hashing or database): not a guess.
      await reservation.cancelled();
      if (error instanceof HttpError && error.statusCode === 503) await pause();
      throw error;
    } finally {
      const left = (inFlight.get(from) ?? 1) - 1;
      if (left > 0) inFlight.set(from, left);
      else inFlight.delete(from);
    }
    if (!account || !valid) {
      await reservation.failed();
      throw new HttpError(401, "The e-mail address or the password is wrong.");
    }
    await reservation.succeeded();
    const apiKey = newApiKey();
    await repos.accounts.addApiKeyHash(account.id, hashApiKey(apiKey));
    const avatar = account.avatarPath;
    reply.header("cache-control", NOT_KEPT);
    return {
      apiKey,
      // This server's own pictures are stored as paths on it.
      avatar_path: avatar?.startsWith("/") ? baseOf() + avatar : avatar,
      username: account.username,
    };
  });
};

export default accountRoutes;
