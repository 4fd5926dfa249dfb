/*
 * Finds towns by a piece of their name or state, and fills or empties the table they come from. A
 * search turns the typed text into LIKE patterns, then lets the database filter, rank and cut the
 * list.
 */
import { sql } from "kysely";
import type { Db } from "./database.js";
import type { PlaceRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";

export type { PlaceRow };

/** Escapes LIKE's wildcards so that typed text matches only itself. */
function likeLiteral(text: string): string {
  // The backslash is escaped too, or a typed one would act on the character after it: `5%_a`
  // becomes `5\%\_a`. Each LIKE below must name the backslash in its ESCAPE clause.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Towns for the address look-up. */
export function createPlaceRepository(db: Db) {
  return {
    // Empty text makes both patterns match any name, leaving the most populous towns.
    search(text: string, limit: number): Promise<PlaceRow[]> {
      // Both sides lower-cased, since only one of the two dialects' LIKE ignores case.
      const literal = likeLiteral(text.toLowerCase());
      const contains = `%${literal}%`;
      const prefix = `${literal}%`;
      const name = sql`lower(${sql.ref("name")})`;
      const state = sql`lower(${sql.ref("state")})`;
      // For "york", York comes first, then New York, then towns that match by state only;
      // population and then id decide within each group.
      return (
        db
          .selectFrom("places")
          .select([
            "id",
            "name",
            "city",
            "state",
            "country",
            "countryCode",
            "postcode",
            "lat",
            "lng",
            "population",
          ])
          .where(sql<boolean>`${name} LIKE ${contains} ESCAPE '\\' OR ${state} LIKE ${contains} ESCAPE '\\'`)
          // Names that start with the text rank before those that contain it.
          .orderBy(sql`CASE WHEN ${name} LIKE ${prefix} ESCAPE '\\' THEN 0 ELSE 1 END`)
          .orderBy(sql`CASE WHEN ${name} LIKE ${contains} ESCAPE '\\' THEN 0 ELSE 1 END`)
          .orderBy("population", "desc")
          .orderBy("id")
          .limit(limit)
          .execute()
      );
    },
    insertMany: (rows: readonly PlaceRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("places")
          .values(
            chunk.map((r) => ({
              id: r.id,
              name: r.name,
              city: r.city,
              state: r.state,
              country: r.country,
              countryCode: r.countryCode,
              postcode: r.postcode,
              lat: r.lat,
              lng: r.lng,
              population: r.population,
            })),
          )
          .execute(),
      ),
    clear: async (): Promise<void> => void (await db.deleteFrom("places").execute()),
  };
}

export type PlaceRepository = ReturnType<typeof createPlaceRepository>;
