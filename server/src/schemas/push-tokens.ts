import { Type } from "@sinclair/typebox";
import { ErrorAnswer, SafeText } from "./common.js";

export const PushTokenBody = Type.Object({
  gcm: Type.Object({
    registrationId: SafeText({ minLength: 1, maxLength: 4096 }),
    os: SafeText({ minLength: 1, maxLength: 40 }),
  }),
});

export const PushTokenAnswer = Type.Object({
  status: Type.Union([Type.Literal("stored"), Type.Literal("updated")]),
  linked_to_account: Type.Boolean(),
});

export const pushTokenSchema = {
  body: PushTokenBody,
  response: {
    200: PushTokenAnswer,
    201: PushTokenAnswer,
    400: ErrorAnswer,
    401: ErrorAnswer,
    429: ErrorAnswer,
  },
};
