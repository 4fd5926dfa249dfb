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
  interface Assertion<T> {
    toBeVisibleSoon(timeout?: number): Promise<T>;
  }
}
