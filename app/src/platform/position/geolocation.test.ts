import { describe, expect, it } from "vitest";
import { WebGeolocation } from "./geolocation";

/** A browser position source that answers with `outcome` and records the options it was asked with. */
function source(
  outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string },
) {
  const asked: unknown[][] = [];
  const geo = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      ...rest: unknown[]
    ) {
      asked.push(rest);
      if ("coords" in outcome) success(outcome as unknown as GeolocationPosition);
      else failure?.(outcome as unknown as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geo, asked };
}

describe("WebGeolocation", () => {
  it("reads one position with the browser's default options", async () => {
    const { geo, asked } = source({ coords: { latitude: -6.2, longitude: 106.85 } });
    await expect(new WebGeolocation(geo).getCurrentPosition()).resolves.toEqual({ lat: -6.2, lng: 106.85 });
    expect(asked).toEqual([[]]);
  });

  it.each([
    ["a refused permission", source({ code: 1, message: "User denied Geolocation" }).geo, /denied/],
    ["a browser without the service", null, /not available/],
  ])("rejects on %s", async (_case, geo, message) => {
    await expect(new WebGeolocation(geo).getCurrentPosition()).rejects.toThrow(message);
  });
});
