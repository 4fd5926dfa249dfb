import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer } from "./common.js";

const Degrees = Type.String({ pattern: "^-?[0-9]{1,3}(\\.[0-9]{1,12})?$" });

export const PlacesQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,4}$" })),
  /** Photon's location bias: both or neither. */
  lat: Type.Optional(Degrees),
  lon: Type.Optional(Degrees),
});

export const PlaceFeature = Type.Object({
  type: Type.Literal("Feature"),
  /** GeoJSON order: longitude, then latitude. */
  geometry: Type.Object({ type: Type.Literal("Point"), coordinates: Type.Array(Type.Number()) }),
  properties: Type.Object({
    /** The place's GeoNames id, in the field where Photon clients look for one; not an OpenStreetMap id. */
    osm_id: Type.Integer(),
    osm_type: Type.String(),
    osm_key: Type.String(),
    osm_value: Type.String(),
    type: Type.String(),
    name: Type.String(),
    country: Type.String(),
    countrycode: Type.String(),
    population: Type.Integer(),
  }),
});
export type PlaceFeature = Static<typeof PlaceFeature>;

export const PlacesAnswer = Type.Object({
  type: Type.Literal("FeatureCollection"),
  features: Type.Array(PlaceFeature),
  /** Whom the places come from, as their licence asks. */
  attribution: Type.String(),
});

export const placesSchema = { querystring: PlacesQuery, response: { 200: PlacesAnswer, 400: ErrorAnswer } };
