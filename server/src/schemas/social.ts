import { Type } from "@sinclair/typebox";
import { ErrorAnswer } from "./common.js";

/** What this server hands out sealed (base64url), and the tokens Twitter puts into the callback's query. */
const Sealed = Type.String({ minLength: 1, maxLength: 4096, pattern: "^[A-Za-z0-9_-]+$" });
const OAuthText = Type.String({ minLength: 1, maxLength: 512, pattern: "^[\\x21-\\x7E]+$" });

const errors = { 400: ErrorAnswer, 429: ErrorAnswer, 502: ErrorAnswer };

export const twitterStartSchema = {
  body: Type.Object({ callback: Type.String({ minLength: 1, maxLength: 2048 }) }),
  response: {
    200: Type.Object({
      /** Where the shopper's sign-in window goes: Twitter's consent for this request token. */
      authorize_url: Type.String(),
      /** Brought back with the verifier. */
      sign_in: Type.String(),
    }),
    ...errors,
  },
};

export const twitterVerifierSchema = {
  body: Type.Object({ sign_in: Sealed, oauth_token: OAuthText, oauth_verifier: OAuthText }),
  response: {
    200: Type.Object({
      /** The shopper's access to Twitter, for the profile read; only this server can open it. */
      access: Type.String(),
      user_id: Type.Optional(Type.String()),
    }),
    ...errors,
  },
};

/** The fields of Twitter's user object that the app reads, as Twitter gives them. */
export const TwitterProfile = Type.Object({
  id: Type.Optional(Type.Number()),
  id_str: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  screen_name: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  profile_image_url_https: Type.Optional(Type.String()),
});

export const twitterProfileSchema = {
  body: Type.Object({ access: Sealed }),
  response: { 200: TwitterProfile, 401: ErrorAnswer, ...errors },
};
