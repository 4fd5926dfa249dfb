import type { Db } from "./database.js";
import type { NewsRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type { NewsRow };

/** A news entry's stored columns, in a fixed order. */
export const storedNews = (r: NewsRow): NewsRow => ({
  id: r.id,
  idIsNumber: r.idIsNumber,
  position: r.position,
  name: r.name,
  title: r.title,
  content: r.content,
  thumbnailSrc: r.thumbnailSrc,
  publishedAt: r.publishedAt,
});

/** The group's news, in the order the list shows them. */
export function createNewsRepository(db: Db) {
  return {
    list: (): Promise<NewsRow[]> =>
      db.selectFrom("news").selectAll().orderBy("position").orderBy("id").execute(),
    upsertMany: (rows: readonly NewsRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("news")
          .values(chunk.map(storedNews))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              idIsNumber: eb.ref("excluded.idIsNumber"),
              position: eb.ref("excluded.position"),
              name: eb.ref("excluded.name"),
              title: eb.ref("excluded.title"),
              content: eb.ref("excluded.content"),
              thumbnailSrc: eb.ref("excluded.thumbnailSrc"),
              publishedAt: eb.ref("excluded.publishedAt"),
            })),
          )
          .execute(),
      ),
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("news").where("id", "in", chunk).execute()),
  };
}

export type NewsRepository = ReturnType<typeof createNewsRepository>;
