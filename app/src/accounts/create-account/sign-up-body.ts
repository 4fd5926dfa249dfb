import { readKey, type StoredPosition } from "../../data/local-keys";
import type { LocalStore } from "../../platform/storage";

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
export function storedPosition(store: LocalStore): StoredPosition | undefined {
  return readKey(store, "position");
}

/**
 * The sign-up request body: the form, the social profile stored by the social log-in and the picked place.
 * A stored value that is missing leaves its member out; with no place `geoloc` is {}. Here x carries the
 * latitude and y the longitude.
 */
export function signUpBody(fields: SignUpFields, store: LocalStore): SignUpBody {
  const optional = <K extends string>(
    member: K,
    key: "profile_picture" | "social_name" | "social_id" | "social_url",
  ): Partial<Record<K, string>> => {
    const value = readKey(store, key);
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
