import { expect } from "vitest";
import type { Locator } from "playwright-core";

// Playwright's own web-first assertions come with @playwright/test, which we do not ship; this is the one we need.
expect.extend({
  async toBeVisibleSoon(received: Locator, timeout = 15000) {
    try {
      await received.first().waitFor({ state: "visible", timeout });
      return { pass: true, message: () => "expected the element not to become visible" };
    } catch {
      return {
        pass: false,
        message: () => `expected ${received.toString()} to become visible within ${timeout} ms`,
      };
    }
  },
});

declare module "vitest" {
  // Vitest merges these into expect(), expect.poll() and expect.extend() at once. Only a locator can
  // become visible, and the matcher always waits, so its result is a promise even on a plain expect().
  interface Matchers<R, T> {
    toBeVisibleSoon: T extends Locator ? (timeout?: number) => Promise<Awaited<R>> : never;
  }
}
