import type { Db } from "./database.js";
import type { NewsRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";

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
    insertMany: (rows: readonly NewsRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("news")
          .values(
            chunk.map((r) => ({
              id: r.id,
              name: r.name,
              title: r.title,
              content: r.content,
              publishedAt: r.publishedAt,
            })),
          )
          .execute(),
      ),
    clear: async (): Promise<void> => void (await db.deleteFrom("news").execute()),
  };
}

export type NewsRepository = ReturnType<typeof createNewsRepository>;
