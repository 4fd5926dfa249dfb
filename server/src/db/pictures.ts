import type { Db } from "./database.js";
import { removeInChunks } from "./differences.js";

/** Pictures the catalogue brought, stored by the SHA-256 of their bytes. */
export function createPictureRepository(db: Db) {
  return {
    /** Stores a picture; the same bytes are stored once. */
    put: async (hash: string, contentType: string, bytes: Buffer): Promise<void> =>
      void (await db
        .insertInto("pictures")
        .values({ hash, contentType, bytes })
        .onConflict((oc) => oc.column("hash").doNothing())
        .execute()),
    /** Removes every picture whose hash is not among `kept`; how many went. */
    async keepOnly(kept: ReadonlySet<string>): Promise<number> {
      const gone = (await db.selectFrom("pictures").select("hash").execute())
        .map((r) => r.hash)
        .filter((hash) => !kept.has(hash));
      await removeInChunks(gone, (chunk) => db.deleteFrom("pictures").where("hash", "in", chunk).execute());
      return gone.length;
    },
    find: async (hash: string): Promise<{ contentType: string; bytes: Buffer } | undefined> => {
      const row = await db
        .selectFrom("pictures")
        .select(["contentType", "bytes"])
        .where("hash", "=", hash)
        .executeTakeFirst();
      return row && { contentType: row.contentType, bytes: Buffer.from(row.bytes) };
    },
  };
}

export type PictureRepository = ReturnType<typeof createPictureRepository>;
