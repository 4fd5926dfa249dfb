import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer } from "./common.js";

export const PlacesQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.String({ pattern: "^[0-9]{1,4}$" })),
});

export const PlaceFeature = Type.Object({
  type: Type.Literal("Feature"),
  /** GeoJSON order: longitude, then latitude. */
  geometry: Type.Object({ type: Type.Literal("Point"), coordinates: Type.Array(Type.Number()) }),
  properties: Type.Object({
    /** This server's own stable place id, in the field where Photon clients look for one. */
    osm_id: Type.Integer(),
    osm_type: Type.String(),
    osm_key: Type.String(),
    osm_value: Type.String(),
    type: Type.String(),
    name: Type.String(),
    city: Type.String(),
    state: Type.String(),
    country: Type.String(),
    countrycode: Type.String(),
    postcode: Type.String(),
  }),
});
export type PlaceFeature = Static<typeof PlaceFeature>;

export const PlacesAnswer = Type.Object({
  type: Type.Literal("FeatureCollection"),
  features: Type.Array(PlaceFeature),
});

export const placesSchema = { querystring: PlacesQuery, response: { 200: PlacesAnswer, 400: ErrorAnswer } };
