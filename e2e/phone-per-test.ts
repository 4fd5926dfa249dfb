import { afterAll, afterEach, beforeAll, beforeEach, onTestFinished } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhone, roleLookUpHint, type Phone } from "./harness";

export type PhoneOptions = Parameters<typeof newPhone>[2];

/** A phone's browser context and its page. */
export interface OpenPhone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** One browser for the test file; every phone opened through it is closed by it, never by the test. */
export interface Phones {
  readonly browser: Browser;
  /** Another phone for the running test (another model, other settings), closed when the test ends. */
  open(phone?: Phone, options?: PhoneOptions): Promise<OpenPhone>;
  /** A fresh phone for each test of the file, or of the `describe` this is called in. */
  perTest(phone?: Phone, options?: PhoneOptions): OpenPhone;
  /** One phone shared by the tests of the `describe` this is called in, closed after the last of them. */
  perGroup(phone?: Phone, options?: PhoneOptions): OpenPhone;
}

/** What most test files read: one browser for the file, and the phone of the running test. */
export interface PhonePerTest extends OpenPhone {
  readonly browser: Browser;
  open: Phones["open"];
}

/** One browser for the test file, launched before its first test and closed after its last. */
export function browserPerFile(): Phones {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // While the test's pages are still open: a look-up by role and name that found nothing says which
  // controls of that role the screen has, so a changed label is seen at once.
  afterEach(async ({ task }) => {
    if (task.result?.state !== "fail" || !browser) return;
    const pages = browser.contexts().flatMap((context) => context.pages());
    for (const error of task.result.errors ?? []) {
      const hint = await roleLookUpHint(error.message, pages);
      if (hint !== undefined) error.message += `\n${hint}`;
    }
  });

  /** A phone context and its page; the context is closed again if the page does not open. */
  async function openPhone(phone: Phone, options: PhoneOptions): Promise<OpenPhone> {
    const context = await newPhone(present(browser, "browser"), phone, options);
    try {
      return { context, page: await context.newPage() };
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** A phone opened and closed by hooks, read through getters while it is open. */
  function held(phone: Phone, options: PhoneOptions) {
    let current: OpenPhone | undefined;
    return {
      async open() {
        current = await openPhone(phone, options);
      },
      async close() {
        const closing = current;
        current = undefined;
        await closing?.context.close();
      },
      view: {
        get context() {
          return present(current, "context").context;
        },
        get page() {
          return present(current, "page").page;
        },
      } satisfies OpenPhone,
    };
  }

  return {
    get browser() {
      return present(browser, "browser");
    },
    open(phone = "android", options = {}) {
      const opening = openPhone(phone, options);
      // Registered while the test is surely the running one, before anything is awaited; a phone
      // that failed to open has closed itself.
      onTestFinished(async () => {
        await (await opening.catch(() => undefined))?.context.close();
      });
      return opening;
    },
    perTest(phone = "android", options = {}) {
      const one = held(phone, options);
      beforeEach(async () => {
        await one.open();
        return () => one.close();
      });
      return one.view;
    },
    perGroup(phone = "android", options = {}) {
      const one = held(phone, options);
      beforeAll(() => one.open());
      afterAll(() => one.close());
      return one.view;
    },
  };
}

/** One browser for the test file, and a fresh phone page for each test, closed after it. */
export function phonePerTest(phone: Phone = "android", options: PhoneOptions = {}): PhonePerTest {
  const phones = browserPerFile();
  const current = phones.perTest(phone, options);
  return {
    get browser() {
      return phones.browser;
    },
    get context() {
      return current.context;
    },
    get page() {
      return current.page;
    },
    open: (...args) => phones.open(...args),
  };
}

function present<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the phone's ${name} is read outside a test`);
  return value;
}
