import type { RouteModule } from "../context.js";
import { placesSchema } from "../../schemas/places.js";
import type { PlaceFeature } from "../../schemas/places.js";
import { errorBody } from "../../http/errors.js";
import { GEONAMES_ATTRIBUTION, worldGazetteer, type City } from "../../geo/gazetteer.js";

const DEFAULT_LIMIT = 10;

const roundedDegrees = (degrees: number): number => Math.round(degrees * 10) / 10 || 0;
const MAX_LIMIT = 50;

const countryNames = new Intl.DisplayNames(["en"], { type: "region", fallback: "code" });
const countryName = (code: string): string => {
  try {
    return countryNames.of(code) ?? code;
  } catch {
    return code;
  }
};

/** Photon's place kinds, from the size of the place. */
const kind = (city: City): string =>
  city.featureCode === "PPLC" || city.population >= 100_000
    ? "city"
    : city.population >= 10_000
      ? "town"
      : "village";

function feature(city: City): PlaceFeature {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [city.lng, city.lat] },
    properties: {
      osm_id: city.id,
      osm_type: "N",
      osm_key: "place",
      osm_value: kind(city),
      type: kind(city),
      name: city.name,
      country: countryName(city.countryCode),
      countrycode: city.countryCode,
      population: city.population,
    },
  };
}

/**
 * Photon-compatible place look-up for the sign-up's City field, over the GeoNames cities of at least
 * 1 000 inhabitants: names or their words starting with the text, accents and case ignored, bigger
 * places first and, with `lat` and `lon`, nearer ones.
 */
const placeRoutes: RouteModule = async (app, { answers }) => {
  // "/api" is Photon's own path; "/places/api" serves apps whose look-up base ends in /places.
  for (const path of ["/api", "/places/api"]) {
    app.get(path, { schema: placesSchema }, async (request, reply) => {
      const { q = "", lat, lon } = request.query;
      if ((lat === undefined) !== (lon === undefined)) {
        return reply.code(400).send(errorBody(400, "lat and lon go together."));
      }
      const exact =
        lat === undefined || lon === undefined ? undefined : { lat: Number(lat), lng: Number(lon) };
      if (exact && (Math.abs(exact.lat) > 90 || Math.abs(exact.lng) > 180)) {
        return reply.code(400).send(errorBody(400, "lat must be within ±90 and lon within ±180."));
      }
      // Ranked from the position rounded to a tenth of a degree (about 11 km, far below what moves
      // a place up or down), so that look-ups from nearby share one answer and random positions
      // cannot each make a new one.
      const near = exact && { lat: roundedDegrees(exact.lat), lng: roundedDegrees(exact.lng) };
      const limit = Math.min(MAX_LIMIT, Math.max(1, Number(request.query.limit ?? DEFAULT_LIMIT)));
      const text = q.trim();
      // Kept among the answers that requests name, so a repeated look-up is not searched again.
      const asked = `places:${text}|${limit}|${near ? `${near.lat},${near.lng}` : ""}`;
      return answers.send(
        request,
        reply,
        asked,
        async () => {
          const features = text === "" ? [] : worldGazetteer().search(text, { limit, near }).map(feature);
          return reply.serialize({
            type: "FeatureCollection" as const,
            features,
            attribution: GEONAMES_ATTRIBUTION,
          });
        },
        { askedByRequest: true },
      );
    });
  }
};

export default placeRoutes;
