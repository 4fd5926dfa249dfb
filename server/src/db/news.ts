import type { Db } from "./database.js";
import type { NewsRow } from "../seed/generate.js";

export type { NewsRow };

/** The group's news, newest first. */
export function createNewsRepository(db: Db) {
  const list = db.prepare<[], NewsRow>(
    "SELECT id, name, title, content, published_at AS publishedAt FROM news ORDER BY published_at DESC, id",
  );
  const insert = db.prepare<[number, string, string, string, string]>(
    "INSERT INTO news (id, name, title, content, published_at) VALUES (?, ?, ?, ?, ?)",
  );
  const clear = db.prepare("DELETE FROM news");
  return {
    list: (): NewsRow[] => list.all(),
    insertMany(rows: readonly NewsRow[]): void {
      for (const r of rows) insert.run(r.id, r.name, r.title, r.content, r.publishedAt);
    },
    clear: (): void => void clear.run(),
  };
}

export type NewsRepository = ReturnType<typeof createNewsRepository>;
