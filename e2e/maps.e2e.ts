/*
 * Checks that a map stays usable when its tile requests are aborted. One test blocks the tiles,
 * opens the store locator, waits for outlines and pins, then follows the first listed store to its
 * detail map on the same page, under the same block.
 */
import { describe, expect, inject, it } from "vitest";
import { openApp } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { storeDetail, storeLocator, withoutTiles } from "./pages/stores";

const origin = inject("origin");
const NOTICE = "Map tiles could not be loaded: showing coastlines and borders only";

const phone = phonePerTest();

describe("maps with every tile request refused", () => {
  it("draw the packaged country outlines under the pins, and say once that tiles are missing", async () => {
    const refused: string[] = [];
    // Listener and block both have to be in place before the app opens, since neither reaches back
    // to requests already made.
    phone.page.on("requestfailed", (request) => refused.push(request.url()));
    await withoutTiles(phone.page);
    const locator = storeLocator(phone.page);
    await openApp(phone.page, origin, "/app/store-location");
    const outlines = locator.root.locator(".leaflet-world-outline-pane path");
    await expect.poll(() => outlines.count()).toBeGreaterThan(100);
    await expect.poll(async () => (await locator.map()).pins).toBeGreaterThan(0);
    // The outlines are drawn where the map looks (Indonesia at the all-stores view), not off screen.
    const box = await locator.root.locator(".map-pane").boundingBox();
    // A path counts when its rectangle overlaps the pane on both axes: with a pane from x 0 to
    // 360, one ending at -20 is left out and one from -20 to 50 counts.
    const drawn = await outlines.evaluateAll(
      (paths, area) =>
        paths.filter((p) => {
          const r = p.getBoundingClientRect();
          return (
            r.right > area.x &&
            r.left < area.x + area.width &&
            r.bottom > area.y &&
            r.top < area.y + area.height
          );
        }).length,
      box!,
    );
    expect(drawn).toBeGreaterThan(3);
    expect(refused.some((url) => url.includes("tile.openstreetmap.org"))).toBe(true);
    await expect(locator.root.getByText(NOTICE)).toBeVisibleSoon();
    expect(await phone.page.getByText(NOTICE).count()).toBe(1);

    const [first] = await locator.listed();
    await locator.openStore(first!);
    const detail = storeDetail(phone.page);
    await expect
      .poll(() => detail.root.locator(".leaflet-world-outline-pane path").count())
      .toBeGreaterThan(100);
    expect(await detail.root.getByText(NOTICE).count()).toBe(0);
  });
});
