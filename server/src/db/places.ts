import type { Db } from "./database.js";
import type { PlaceRow } from "../seed/generate.js";

export type { PlaceRow };

/** Escapes LIKE's wildcards so that typed text matches only itself. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Towns for the address look-up. */
export function createPlaceRepository(db: Db) {
  // LIKE ignores ASCII case; names that start with the text rank before those that contain it.
  const search = db.prepare<[{ contains: string; prefix: string; limit: number }], PlaceRow>(
    `SELECT id, name, city, state, country, country_code AS countryCode, postcode, lat, lng, population
     FROM places WHERE name LIKE @contains ESCAPE '\\' OR state LIKE @contains ESCAPE '\\'
     ORDER BY (name LIKE @prefix ESCAPE '\\') DESC, (name LIKE @contains ESCAPE '\\') DESC, population DESC, id
     LIMIT @limit`,
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, number, number, number]>(
    `INSERT INTO places (id, name, city, state, country, country_code, postcode, lat, lng, population)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const clear = db.prepare("DELETE FROM places");
  return {
    search(text: string, limit: number): PlaceRow[] {
      const literal = likeLiteral(text);
      return search.all({ contains: `%${literal}%`, prefix: `${literal}%`, limit });
    },
    insertMany(rows: readonly PlaceRow[]): void {
      for (const r of rows) {
        insert.run(
          r.id,
          r.name,
          r.city,
          r.state,
          r.country,
          r.countryCode,
          r.postcode,
          r.lat,
          r.lng,
          r.population,
        );
      }
    },
    clear: (): void => void clear.run(),
  };
}

export type PlaceRepository = ReturnType<typeof createPlaceRepository>;
