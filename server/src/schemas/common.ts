import { Type } from "@sinclair/typebox";

/** Every error answer: the status, its reason phrase and a message for people. */
export const ErrorAnswer = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** An id in a path, as the app writes it: its text exactly as held. */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** A picture entry or classification entry of a product record. */
export const Picture = Type.Object({ src: Type.String() });
