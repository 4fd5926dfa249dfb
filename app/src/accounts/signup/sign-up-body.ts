import type { LocalStore } from "../../platform/store";

/** The sign-up form's values. */
export interface SignUpFields {
  name: string;
  email: string;
  city: string;
  streetName: string;
  zipcode: string;
  password: string;
  confirm: string;
}

export interface SignUpBody {
  user: {
    username: string;
    name: string;
    email: string;
    avatar_path?: string;
    password: { password: string; confirm: string };
    locations: [{ streetName: string; zip: string; state: string; geoloc: { x?: number; y?: number } }];
    socials: [{ name?: string; social_id?: string; url?: string }];
  };
}

/** The place picked at sign-up, as stored under `position`; absent, null or malformed gives none. */
export function storedPosition(store: LocalStore): { lat?: number; lng?: number } | undefined {
  const raw = store.get("position");
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  const position: { lat?: number; lng?: number } = {};
  if (typeof lat === "number" && Number.isFinite(lat)) position.lat = lat;
  if (typeof lng === "number" && Number.isFinite(lng)) position.lng = lng;
  return position;
}

/**
 * The sign-up request body: the form, the social profile stored by the social log-in and the picked place.
 * A stored value that is missing leaves its member out; with no place `geoloc` is {}. Here x carries the
 * latitude and y the longitude.
 */
export function signUpBody(fields: SignUpFields, store: LocalStore): SignUpBody {
  const optional = <K extends string>(member: K, key: string): Partial<Record<K, string>> => {
    const value = store.get(key);
    return value === null ? {} : ({ [member]: value } as Record<K, string>);
  };
  const position = storedPosition(store);
  const geoloc: { x?: number; y?: number } = {};
  if (position?.lat !== undefined) geoloc.x = position.lat;
  if (position?.lng !== undefined) geoloc.y = position.lng;
  return {
    user: {
      username: fields.email,
      name: fields.name,
      email: fields.email,
      ...optional("avatar_path", "profile_picture"),
      password: { password: fields.password, confirm: fields.confirm },
      locations: [{ streetName: fields.streetName, zip: fields.zipcode, state: fields.city, geoloc }],
      socials: [
        {
          ...optional("name", "social_name"),
          ...optional("social_id", "social_id"),
          ...optional("url", "social_url"),
        },
      ],
    },
  };
}
