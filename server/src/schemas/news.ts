import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { SourceId } from "./common.js";

export const NewsRecord = Type.Object({
  id: SourceId,
  /** Short key, reported to analytics when the entry is opened. */
  name: Type.String(),
  title: Type.String(),
  /** Plain text; anything that looks like markup is part of the text. */
  content: Type.String(),
  thumbnail_src: Type.String(),
  published_at: Type.String(),
});
export type NewsRecord = Static<typeof NewsRecord>;

export const newsListSchema = { response: { 200: Type.Array(NewsRecord) } };
