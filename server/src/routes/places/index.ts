import type { RouteModule } from "../context.js";
import { placesSchema } from "../../schemas/places.js";
import type { PlaceFeature } from "../../schemas/places.js";
import type { PlaceRow } from "../../db/places.js";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;

function feature(p: PlaceRow): PlaceFeature {
  return {
    type: "Feature",
    geometry: { type: "Point", coordinates: [p.lng, p.lat] },
    properties: {
      osm_id: p.id,
      osm_type: "N",
      osm_key: "place",
      osm_value: "city",
      type: "city",
      name: p.name,
      city: p.city,
      state: p.state,
      country: p.country,
      countrycode: p.countryCode,
      postcode: p.postcode,
    },
  };
}

/** Photon-compatible town look-up for the sign-up's City field. */
const placeRoutes: RouteModule = async (app, { repos }) => {
  const handler = {
    schema: placesSchema,
    handler: async (request: { query: { q?: string; limit?: string } }) => {
      const text = (request.query.q ?? "").trim();
      const limit = Math.min(MAX_LIMIT, Math.max(1, Number(request.query.limit ?? DEFAULT_LIMIT)));
      const features = text === "" ? [] : (await repos.places.search(text, limit)).map(feature);
      return { type: "FeatureCollection" as const, features };
    },
  };
  // "/api" is Photon's own path; "/places/api" serves apps whose look-up base ends in /places.
  app.get("/api", handler);
  app.get("/places/api", handler);
};

export default placeRoutes;
