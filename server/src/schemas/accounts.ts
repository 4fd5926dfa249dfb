import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer, PictureAddress, SafeText } from "./common.js";

// The limits follow the sign-up form's rules, so a record the form accepts is accepted here.
const SignUpLocation = Type.Object({
  streetName: SafeText({ minLength: 5, maxLength: 100 }),
  zip: SafeText({ minLength: 4, maxLength: 20 }),
  state: SafeText({ minLength: 3, maxLength: 100 }),
  /** Here x is the latitude and y the longitude; {} when no place was picked. */
  geoloc: Type.Optional(
    Type.Object({
      x: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
      y: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    }),
  ),
});

const SignUpSocial = Type.Object({
  name: Type.Optional(SafeText({ maxLength: 40 })),
  social_id: Type.Optional(Type.Union([SafeText({ maxLength: 200 }), Type.Number()])),
  url: Type.Optional(SafeText({ maxLength: 2048 })),
});

export const SignUpBody = Type.Object({
  user: Type.Object({
    username: Type.Optional(SafeText({ minLength: 1, maxLength: 254 })),
    name: SafeText({ minLength: 3, maxLength: 200 }),
    email: SafeText({ format: "email", maxLength: 254 }),
    avatar_path: Type.Optional(Type.Union([PictureAddress({ maxLength: 4096 }), Type.Null()])),
    password: Type.Object({
      password: Type.String({ minLength: 5, maxLength: 20 }),
      confirm: Type.String({ minLength: 5, maxLength: 20 }),
    }),
    locations: Type.Array(SignUpLocation, { minItems: 1, maxItems: 5 }),
    socials: Type.Optional(Type.Array(SignUpSocial, { maxItems: 10 })),
  }),
});
export type SignUpBody = Static<typeof SignUpBody>;

export const SignUpAnswer = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  username: Type.String(),
});

export const LoginBody = Type.Object({
  _username: Type.String({ maxLength: 254 }),
  _password: Type.String({ maxLength: 1024 }),
});

export const LoginAnswer = Type.Object({
  apiKey: Type.String(),
  avatar_path: Type.Union([Type.String(), Type.Null()]),
  username: Type.String(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const signUpSchema = {
  body: SignUpBody,
  response: {
    201: SignUpAnswer,
    400: ErrorAnswer,
    405: ErrorAnswer,
    429: ErrorAnswer,
    500: ErrorAnswer,
    503: ErrorAnswer,
  },
};

export const loginSchema = {
  body: LoginBody,
  response: { 200: LoginAnswer, 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer },
};
