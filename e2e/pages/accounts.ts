import type { BrowserContext, Page } from "playwright-core";
import { openApp, screen } from "../harness";

export const DEMO = { email: "demo@velmora.example", password: "velmora-demo", name: "Velmora Demo" };
export const NO_AVATAR = { email: "noavatar@velmora.example", password: "velmora-demo", name: "No Avatar" };

/** A watch-list entry as the product screen stores it (only what the log-in reads, plus a name). */
export function watchEntry(id: number, isSync?: boolean) {
  return { id, name: `Product ${id}`, ...(isSync === undefined ? {} : { is_sync: isSync }) };
}

/** Puts values into the app's store before its scripts run. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the app's first load of this page: a reload keeps what the app wrote since.
    if (sessionStorage.getItem("e2e-seeded") !== null) return;
    sessionStorage.setItem("e2e-seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** A usage event the app reported, as its console sink wrote it. */
export interface ReportedEvent {
  event: string;
  data: unknown;
}

/** Collects the usage events the page reports from now on; read them with `events()` after a poll. */
export function recordAnalytics(page: Page) {
  const events: ReportedEvent[] = [];
  page.on("console", (message) => {
    const [tag, event, data] = message.args();
    if (message.type() !== "info" || tag === undefined || event === undefined) return;
    void Promise.all([tag.jsonValue(), event.jsonValue(), data?.jsonValue()]).then(
      ([tagValue, eventValue, dataValue]: unknown[]) => {
        if (tagValue === "analytics" && typeof eventValue === "string")
          events.push({ event: eventValue, data: dataValue });
      },
      () => undefined,
    );
  });
  return { events: () => events };
}

/** The log-in screen, as the shopper uses it. */
export function logInScreen(page: Page) {
  const view = () => screen(page, "welcome-back");
  return {
    view,
    open: (origin: string) => openApp(page, origin, "/welcome-back"),
    async logIn(email: string, password: string) {
      await view().getByPlaceholder("Username").fill(email);
      await view().getByPlaceholder("Password").fill(password);
      await view().getByRole("button", { name: "Login", exact: true }).click();
    },
    submitEmpty: () => view().getByRole("button", { name: "Login", exact: true }).click(),
    message: () => view().locator(".account-message"),
    fieldMessages: () => view().locator(".account-field-messages li").allTextContents(),
    tapForgotPassword: () => view().getByRole("button", { name: "Forgot password" }).click(),
  };
}

/** The profile screen inside the side-menu frame. */
export function profileScreen(page: Page) {
  const view = () => screen(page, "app.profile");
  return {
    view,
    open: (origin: string) => openApp(page, origin, "/app/profile/0/posts"),
    picture: () => view().locator(".profile-header img"),
    name: () => view().locator(".profile-name"),
    buttonLabels: () => view().locator(".profile-buttons button").allTextContents(),
    press: (label: string) => view().getByRole("button", { name: label, exact: true }).click(),
    networkIcons: () =>
      view()
        .locator(".profile-networks button")
        .evaluateAll((b) => b.map((e) => e.getAttribute("aria-label"))),
    tab: (name: "Recent Views" | "Watch List") => view().getByRole("tab", { name: new RegExp(`${name}$`) }),
    openTab: (name: "Recent Views" | "Watch List") =>
      view()
        .getByRole("tab", { name: new RegExp(`${name}$`) })
        .click(),
    cards: () => view().locator('[data-slot="profileContent"] .view-active .product-card'),
  };
}

/** The side menu's user entry. */
export function sideMenuUser(page: Page) {
  return {
    async open() {
      await screen(page, "app.home").getByRole("button", { name: "Menu" }).click();
    },
    picture: () => page.locator(".menu-user img"),
    name: () => page.locator(".menu-user-name"),
  };
}

/** The sign-up screen. */
export function signUpScreen(page: Page) {
  const view = () => screen(page, "create-account");
  return {
    view,
    field: (placeholder: string) => view().getByPlaceholder(placeholder, { exact: true }),
    /** Types into City and picks the first suggestion that contains `pick`. */
    async pickCity(typed: string, pick: string) {
      await view().getByPlaceholder("City", { exact: true }).fill(typed);
      await view().locator(".city-suggestions button", { hasText: pick }).first().click();
    },
    async fill(values: {
      city?: string;
      street?: string;
      zip?: string;
      password?: string;
      confirm?: string;
    }) {
      if (values.city !== undefined) await view().getByPlaceholder("City", { exact: true }).fill(values.city);
      if (values.street !== undefined) await view().getByPlaceholder("Street Name").fill(values.street);
      if (values.zip !== undefined) await view().getByPlaceholder("Zip Code").fill(values.zip);
      if (values.password !== undefined)
        await view().getByPlaceholder("Password", { exact: true }).fill(values.password);
      if (values.confirm !== undefined)
        await view().getByPlaceholder("Confirm Password").fill(values.confirm);
    },
    submit: () => view().getByRole("button", { name: "Sign Up", exact: true }).click(),
    message: () => view().locator(".account-message"),
    fieldMessages: () => view().locator(".account-field-messages li").allTextContents(),
  };
}

/**
 * Runs a social sign-in from the profile: taps its button, and in the sign-in window that opens keeps
 * the development sign-in's offered person and allows. Gives that person's e-mail address.
 */
export async function signInThroughNetwork(
  context: BrowserContext,
  page: Page,
  button: "Sign Up With twitter" | "Sign Up With google" | "Sign Up With Facebook",
): Promise<string> {
  const popupOpened = context.waitForEvent("page");
  await profileScreen(page).press(button);
  const popup = await popupOpened;
  const allow = popup.getByRole("button", { name: "Allow" });
  await allow.waitFor();
  const email = await popup.getByLabel("Email").inputValue();
  // Listen before the click: the app closes the window as soon as it is back, maybe before a later listener.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent("close");
  await allow.click();
  await closed;
  return email;
}
