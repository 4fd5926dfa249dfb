import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";

const origin = inject("origin");
const CONNECTION_TOAST = "Make sure you have internet connection";
const EXIT_NOTICE = "Press back button again to exit";

const phone = phonePerTest();

/** The text of the toast on screen, or null. */
function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector(".toast-text")?.textContent ?? null);
}

describe("the exit notice", () => {
  it("shows at the first frame after the press while two connection toasts are queued, and the toasts still come", async () => {
    let failed = 0;
    // Both of the frame's reads fail: one connection toast on screen, one waiting behind it.
    await phone.page.route(/\/v1\/(brands|products)\.json/, async (route) => {
      failed += 1;
      await route.fulfill({ status: 500, body: "{}" });
    });
    await openApp(phone.page, origin, "/app/home");
    await expect.poll(() => toastText(phone.page)).toBe(CONNECTION_TOAST);
    expect(failed).toBe(2);
    // Pressed while the first toast is up, 3.5 s before it would go: read at the very next frame.
    const atNextFrame = await phone.page.evaluate(async () => {
      document.dispatchEvent(new Event("backbutton"));
      await new Promise((frame) => requestAnimationFrame(frame));
      return document.querySelector(".toast-text")?.textContent ?? null;
    });
    expect(atNextFrame).toBe(EXIT_NOTICE);
    expect(await screen(phone.page, "app.home").count()).toBe(1);
    // The notice put nothing aside: the connection toast it interrupted comes back afterwards.
    await expect.poll(() => toastText(phone.page)).toBe(CONNECTION_TOAST);
  });
});
