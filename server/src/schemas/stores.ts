import { Type } from "@sinclair/typebox";
import type { Static } from "@sinclair/typebox";
import { ErrorAnswer, SourceId } from "./common.js";
import { BrandRecord } from "./brands.js";

export const LocationRecord = Type.Object({
  /** x: longitude, y: latitude, in degrees. */
  geoloc: Type.Optional(Type.Object({ x: Type.Number(), y: Type.Number() })),
  street_name: Type.String(),
  state: Type.String(),
  zip: Type.String(),
});

export const StoreRecord = Type.Object({
  id: SourceId,
  name: Type.String(),
  phone_number: Type.String(),
  email: Type.String(),
  /** Without the scheme. */
  homepage: Type.String(),
  brands: Type.Array(BrandRecord),
  locations: Type.Array(LocationRecord),
});
export type StoreRecord = Static<typeof StoreRecord>;

// Plain decimal degrees as the app writes them, signs included; an exponent is tolerated.
const DEGREES = "^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][-+]?[0-9]+)?$";

export const NearParams = Type.Object({
  lat: Type.String({ pattern: DEGREES, maxLength: 40 }),
  lng: Type.String({ pattern: DEGREES, maxLength: 40 }),
});

export const storeListSchema = { response: { 200: Type.Array(StoreRecord) } };
export const nearSchema = {
  params: NearParams,
  response: { 200: Type.Array(StoreRecord), 400: ErrorAnswer },
};
