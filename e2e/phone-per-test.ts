import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone, type Phone } from "./harness";

/** What a test file reads: one browser for the file, and the phone context and page of the running test. */
export interface PhonePerTest {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** One browser for the test file, and a fresh phone page for each test, closed after it. */
export function phonePerTest(
  phone: Phone = "android",
  options: Parameters<typeof newPhone>[2] = {},
): PhonePerTest {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const opened = await newPhone(present(browser, "browser"), phone, options);
    context = opened;
    page = await opened.newPage();
    return () => opened.close();
  });
  return {
    get browser() {
      return present(browser, "browser");
    },
    get context() {
      return present(context, "context");
    },
    get page() {
      return present(page, "page");
    },
  };
}

function present<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the phone's ${name} is read outside a test`);
  return value;
}
