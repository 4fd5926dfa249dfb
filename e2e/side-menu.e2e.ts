/*
 * Tests the side menu on a screen too short for all its entries: it must scroll inside its own
 * panel, keep its background still, and close when the screen changes. Entries are judged by
 * whether a tap would hit them, not by their presence in the page.
 */
import { describe, expect, inject, it } from "vitest";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { sideMenu } from "./pages/catalogue";

const origin = inject("origin");

/**
 * The height of 640 is what makes the open group overflow, and the panel's height is compared with
 * it below.
 */
const phone = phonePerTest("android", { viewport: { width: 412, height: 640 } });

/** Whether a tap at the middle of `name`'s entry would land on that entry. */
async function reachable(name: string): Promise<boolean> {
  const entry = sideMenu(phone.page).menu.getByRole("button", { name, exact: true });
  return entry.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Gives null for a point outside the viewport. An entry from y 650 to 690 has its middle at
    // 670, below the 640 edge, so it counts as unreachable. An entry covered by something else
    // fails too, while a hit on one of its children passes.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

describe("the side menu on a 412x640 phone", () => {
  it("with the Catalogue group open, scrolls within itself to its last entries over a full background", async () => {
    const menu = sideMenu(phone.page);
    await openApp(phone.page, origin);
    await menu.open(screen(phone.page, "app.home"));
    await menu.toggleCatalogue();
    await menu.brandEntries().first().waitFor();
    // The group pushes the last entries below the screen's edge.
    expect(await reachable("My Profile")).toBe(false);

    const scroller = phone.page.locator(".side-menu .menu");
    // The browser limits the scroll to the largest possible offset, so asking for the full height
    // ends at the bottom.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    for (const name of ["Store Location", "Information", "My Profile"])
      expect(await reachable(name)).toBe(true);

    const [panel, background] = await Promise.all([
      phone.page.locator(".side-menu").boundingBox(),
      phone.page.locator(".side-menu .multi-bg").boundingBox(),
    ]);
    // Two missing boxes would both be undefined and compare equal; the check for 640 on the next
    // line rules that out.
    expect(background?.height).toBe(panel?.height);
    expect(panel?.height).toBe(640);
    // The background stays put while the entries scroll over it.
    expect(background?.y).toBe(0);

    await menu.menu.getByRole("button", { name: "My Profile", exact: true }).click();
    await screen(phone.page, "app.profile.posts").waitFor();
  });

  it("closes when the screen changes by other means than its entries (an address followed)", async () => {
    const menu = sideMenu(phone.page);
    await openApp(phone.page, origin);
    await menu.open(screen(phone.page, "app.home"));
    // Changes the address directly, so no menu entry is clicked that could close the menu itself.
    await phone.page.evaluate(() => (window.location.hash = "#/app/information"));
    await screen(phone.page, "app.information").waitFor();
    await expect.poll(() => phone.page.locator(".side-menu-open").count()).toBe(0);
  });
});
