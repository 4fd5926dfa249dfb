import type { Db } from "./database.js";
import type { NewsRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

/** A news entry's stored columns, in a fixed order. */
export const storedNews = (r: NewsRow): NewsRow => ({
  id: r.id,
  name: r.name,
  title: r.title,
  content: r.content,
  publishedAt: r.publishedAt,
});

export type { NewsRow };

/** The group's news, newest first. */
export function createNewsRepository(db: Db) {
  return {
    list: (): Promise<NewsRow[]> =>
      db
        .selectFrom("news")
        .select(["id", "name", "title", "content", "publishedAt"])
        .orderBy("publishedAt", "desc")
        .orderBy("id")
        .execute(),
    upsertMany: (rows: readonly NewsRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("news")
          .values(chunk.map(storedNews))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              name: eb.ref("excluded.name"),
              title: eb.ref("excluded.title"),
              content: eb.ref("excluded.content"),
              publishedAt: eb.ref("excluded.publishedAt"),
            })),
          )
          .execute(),
      ),
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("news").where("id", "in", chunk.map(Number)).execute()),
  };
}

export type NewsRepository = ReturnType<typeof createNewsRepository>;
