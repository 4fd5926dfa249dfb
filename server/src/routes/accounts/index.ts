import type { FastifyError } from "fastify";
import type { RouteModule } from "../context.js";
import { loginSchema, signUpSchema } from "../../schemas/accounts.js";
import { emailKey } from "../../db/accounts.js";
import { hashPassword, verifyAgainstNothing, verifyPassword } from "../../auth/passwords.js";
import { hashApiKey, newApiKey } from "../../auth/api-keys.js";
import { HttpError, errorBody } from "../../http/errors.js";

// A sign-up record is a few hundred bytes; anything much larger is refused before parsing.
const SIGN_UP_BODY_LIMIT = 16 * 1024;

/** Sign-up and log-in. Nothing here logs a body: they carry passwords. */
const accountRoutes: RouteModule = async (app, { repos, config, loginLimiter, baseOf }) => {
  app.post(
    "/v1/signup.json",
    {
      schema: signUpSchema,
      bodyLimit: SIGN_UP_BODY_LIMIT,
      // The app reads 400 as "this e-mail address has an account", so every other refusal
      // of a sign-up, malformed or oversized bodies included, is answered 405.
      errorHandler(error: FastifyError, request, reply) {
        const status = error.statusCode ?? 500;
        if (status >= 500) {
          request.log.error({ err: error }, "sign-up failed");
          void reply.code(500).send(errorBody(500, "The sign-up could not be completed."));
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
      const taken = () => new HttpError(400, "An account with this e-mail address exists.");
      if (await repos.accounts.findByEmail(user.email)) throw taken();
      const passwordHash = await hashPassword(user.password.password);
      // The unique e-mail key decides between concurrent sign-ups; the check above only saves work.
      const id = await repos.accounts.create({
        email: user.email,
        username: user.username ?? user.email,
        name: user.name,
        avatarPath: user.avatar_path ?? null,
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
      return reply.code(201).send({ id, email: user.email.trim(), username: user.username ?? user.email });
    },
  );

  app.post("/login_check", { schema: loginSchema }, async (request, reply) => {
    const { _username: username, _password: password } = request.body;
    const accountKey = emailKey(username);
    const wait = loginLimiter.retryAfter(accountKey, request.ip);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      throw new HttpError(429, "Too many failed log-ins; try again later.");
    }
    const account = await repos.accounts.findByEmail(username);
    const valid = account
      ? await verifyPassword(password, account.passwordHash)
      : await verifyAgainstNothing(password);
    if (!account || !valid) {
      loginLimiter.recordFailure(accountKey, request.ip);
      throw new HttpError(401, "The e-mail address or the password is wrong.");
    }
    loginLimiter.recordSuccess(accountKey);
    const apiKey = newApiKey();
    await repos.accounts.addApiKeyHash(account.id, hashApiKey(apiKey));
    const avatar = account.avatarPath;
    reply.header("cache-control", "no-store");
    return {
      apiKey,
      // Seeded pictures are stored as paths on this server.
      avatar_path: avatar?.startsWith("/") ? baseOf(request) + avatar : avatar,
      username: account.username,
    };
  });
};

export default accountRoutes;
