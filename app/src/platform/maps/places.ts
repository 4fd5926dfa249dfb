import type { HttpClient } from "../http";
import { appLog } from "../../base/log";

/** One address suggestion: its text and the place's position in degrees. */
export interface Place {
  label: string;
  lat: number;
  lng: number;
}

/** Address suggestions for a typed text. */
export interface PlacesLookup {
  /** The suggestions for `text`, best first; [] when there are none or the look-up failed. */
  search(text: string): Promise<Place[]>;
}

interface PhotonFeature {
  geometry?: { coordinates?: unknown };
  properties?: Record<string, unknown>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The shown text of a Photon feature: its name, then the wider areas that differ from it. */
export function placeLabel(properties: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of ["name", "city", "state", "country"]) {
    const part = text(properties[key]);
    if (part !== "" && !parts.includes(part)) parts.push(part);
  }
  return parts.join(", ");
}

/** Decodes a Photon answer (GeoJSON features, coordinates as [longitude, latitude]); malformed features are skipped. */
export function decodePhoton(data: unknown): Place[] {
  const features = (data as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  const places: Place[] = [];
  for (const feature of features as PhotonFeature[]) {
    const coordinates = feature?.geometry?.coordinates;
    const [lng, lat] = Array.isArray(coordinates) ? (coordinates as unknown[]) : [];
    const label = placeLabel(feature?.properties ?? {});
    if (
      typeof lat === "number" &&
      typeof lng === "number" &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      label !== ""
    ) {
      places.push({ label, lat, lng });
    }
  }
  return places;
}

/** A Photon-compatible look-up at `${base}/api?q=`, through the app's HTTP client. */
export class PhotonPlaces implements PlacesLookup {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    private readonly log: Pick<Console, "warn"> = appLog,
    private readonly limit = 5,
  ) {}

  async search(query: string): Promise<Place[]> {
    const q = query.trim();
    if (q === "") return [];
    const url = `${this.base.replace(/\/+$/, "")}/api?q=${encodeURIComponent(q)}&limit=${this.limit}`;
    try {
      return decodePhoton((await this.http.get(url)).data);
    } catch {
      this.log.warn("address suggestions could not be fetched");
      return [];
    }
  }
}
