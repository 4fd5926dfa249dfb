import { Type } from "@sinclair/typebox";
import type { StringOptions } from "@sinclair/typebox";

// NUL, lone surrogates (a "u" pattern sees a paired one as one character, so only lone ones
// match) and the bidirectional embeddings, overrides and isolates that make text display as
// something other than it is.
const SAFE_TEXT = "^[^\\u0000\\uD800-\\uDFFF\\u202A-\\u202E\\u2066-\\u2069]*$";

/** Names and free text: any text but the characters above. */
export const SafeText = (options: StringOptions = {}) => Type.String({ ...options, pattern: SAFE_TEXT });

/** A picture address: http(s), or empty for none. */
export const PictureAddress = (options: StringOptions = {}) =>
  Type.String({ ...options, pattern: "^(?:[Hh][Tt][Tt][Pp][Ss]?://[^\\s\\u0000-\\u001F]+)?$" });

/** Every error answer: the status, its reason phrase and a message for people. */
export const ErrorAnswer = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** An id in a path, as the app writes it: its text exactly as held (percent-encoded where it must be). */
export const IdParams = Type.Object({ id: Type.String({ maxLength: 512 }) });

/** A brand, category, store or news id: a number or text, as the catalogue was given it. */
export const SourceId = Type.Union([Type.Number(), Type.String()]);

/** A picture entry or classification entry of a product record. */
export const Picture = Type.Object({ src: Type.String() });
