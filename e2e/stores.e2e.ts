/*
 * Drives the store locator, the store detail and the news screens on a phone whose browser is
 * shared by the file. Store names are read from the API once and serve as the expected list and
 * marker count. Each test opens its own phone through `phone`, because the position and its
 * permission differ between groups, and most then go through `openLocator`, which returns only
 * when the pins are painted. Changes after a tap are polled for, since the list and the map are
 * updated later than the tap itself.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, openApp, screen } from "./harness";
import { browserPerFile, type OpenPhone, type PhoneOptions } from "./phone-per-test";
import { serverApi } from "./pages/screens";
import { news, storeDetail, storeLocator, withoutTiles } from "./pages/stores";

const origin = inject("origin");
/**
 * Latitude and longitude as the map reports them, compared as exact text.
 */
const ALL_STORES_CENTER = "-0.4064027,112.4473283";
// Central Jakarta: the server answers Velmora Jakarta, Bekasi, Depok, Tangerang, Bogor.
const JAKARTA = { latitude: -6.2, longitude: 106.85 };
/**
 * The order counts, since the tests compare the whole list with `toEqual`.
 */
const NEAR_JAKARTA = [
  "Velmora Jakarta",
  "Velmora Bekasi",
  "Velmora Depok",
  "Velmora Tangerang",
  "Velmora Bogor",
];

const phones = browserPerFile();
let storeNames: string[];
// Kept in the order of the server's answer, which the locator's list is expected to follow.
beforeAll(async () => {
  const stores = await serverApi(origin).get<Array<{ name: string }>>("/v1/dexs.json");
  storeNames = stores.map((s) => s.name);
});

/** A phone for the running test whose map draws no tiles (there is no network for them). */
async function phone(options: PhoneOptions = {}): Promise<OpenPhone> {
  const opened = await phones.open("android", options);
  // Done before the page is handed out, so it is in place when a test opens its first map.
  await withoutTiles(opened.page);
  return opened;
}

async function openLocator(page: Page) {
  await openApp(page, origin, "/app/store-location");
  const locator = storeLocator(page);
  // Waiting for the full number of pins gives the tests a settled map; without it a later count
  // could catch the map half filled.
  await expect.poll(async () => (await locator.map()).pins).toBe(storeNames.length);
  return locator;
}

describe("store locator with the position granted", () => {
  let page: Page;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to `page`.
    ({ page } = await phone({ geolocation: JAKARTA, permissions: ["geolocation"] }));
  });

  it("starts at the all-stores view with one marker per store and every store listed", async () => {
    const locator = await openLocator(page);
    expect(await locator.map()).toEqual({
      center: ALL_STORES_CENTER,
      zoom: "4",
      markers: storeNames.length,
      pins: storeNames.length,
    });
    expect(await locator.listed()).toEqual(storeNames);
  });

  it("near me centres on the position at zoom 10 and lists only the near stores", async () => {
    const locator = await openLocator(page);
    await locator.toggleNearMe();
    // The near stores appear only after the position has been read, so the list is polled first
    // and the map is read once it matches.
    await expect.poll(() => locator.listed()).toEqual(NEAR_JAKARTA);
    expect(await locator.map()).toEqual({
      center: "-6.2,106.85",
      zoom: "10",
      markers: NEAR_JAKARTA.length,
      pins: NEAR_JAKARTA.length,
    });
  });

  it("back to all stores shows exactly one marker per store however often the switch moved", async () => {
    const locator = await openLocator(page);
    // Repeating the switch brings out markers that are left behind: if the five near ones stayed
    // on the map, the first return would count `storeNames.length + 5` pins, and further rounds
    // would add more.
    for (let round = 0; round < 3; round++) {
      await locator.toggleNearMe();
      await expect.poll(() => locator.listed()).toEqual(NEAR_JAKARTA);
      await locator.toggleNearMe();
      await expect.poll(() => locator.listed()).toEqual(storeNames);
      await expect.poll(async () => (await locator.map()).pins).toBe(storeNames.length);
    }
    expect(await locator.map()).toEqual({
      center: ALL_STORES_CENTER,
      zoom: "4",
      markers: storeNames.length,
      pins: storeNames.length,
    });
  });

  it("the search filters the list but never the markers", async () => {
    const locator = await openLocator(page);
    await locator.search("bandung");
    await expect.poll(() => locator.listed()).toEqual(["Velmora Bandung"]);
    // The pins are counted after the list has shrunk to one entry, so the search has taken effect
    // by then.
    expect((await locator.map()).pins).toBe(storeNames.length);
  });

  it("a linked store name in an info window opens that store's detail", async () => {
    const locator = await openLocator(page);
    await locator.toggleNearMe();
    // The info window is opened only when the near list is in place, so that the tap does not meet
    // markers about to be replaced.
    await expect.poll(() => locator.listed()).toEqual(NEAR_JAKARTA);
    await locator.openInfoOf("Velmora Depok");
    await locator.root.getByRole("link", { name: "Velmora Depok" }).click();
    await expect(storeDetail(page).name()).toBeVisibleSoon();
    expect(await storeDetail(page).name().innerText()).toBe("Velmora Depok");
  });

  it("a list entry opens the store detail, and its address after a reload shows the last store", async () => {
    const locator = await openLocator(page);
    await locator.openStore("Velmora Surabaya");
    const detail = storeDetail(page);
    await expect(detail.name()).toBeVisibleSoon();
    expect(await detail.name().innerText()).toBe("Velmora Surabaya");
    // The address carries nothing that tells one store from another, so the store shown after the
    // reload further down has to come from somewhere else.
    expect(await address(page)).toBe("#/app/store-location-detail");
    expect(await detail.link(/^E-mail/).getAttribute("href")).toBe(
      "mailto:surabaya@velmora.example?Subject=FromCatalogue",
    );
    expect(await detail.link(/^Web page/).getAttribute("href")).toBe("http://velmora.example/toko/surabaya");
    expect(await detail.link(/^Telephone/).getAttribute("href")).toMatch(/^tel:\+62 31 /);
    await expect.poll(async () => (await detail.map()).pins).toBe(1);
    expect((await detail.map()).zoom).toBe("15");

    await detail.tapPin();
    await expect(detail.info()).toBeVisibleSoon();
    expect(await detail.info().innerText()).toBe("Velmora Surabaya");
    // A second tap on the same pin closes its window, hence the wait for a count of zero.
    await detail.tapPin();
    await expect.poll(() => detail.info().count()).toBe(0);

    await page.reload();
    await screen(page, "app.store-location-detail").waitFor();
    await expect.poll(() => storeDetail(page).name().innerText()).toBe("Velmora Surabaya");
    // The centre is checked as well as the name, to show that the map too was rebuilt for this
    // store.
    await expect.poll(async () => (await storeDetail(page).map()).center).toBe("-7.2575,112.7521");
  });
});

describe("store locator with the position refused", () => {
  it("near me takes the markers away and keeps the list; moving the switch back asks again", async () => {
    // Opened without the geolocation permission, so the first reading is refused; the context is
    // kept to grant it later in the test.
    const { context, page } = await phone();
    const locator = await openLocator(page);
    // The wait starts before the switch is moved, because a message logged earlier than the wait
    // would be missed and the test would hang until its timeout.
    const refused = page.waitForEvent("console", {
      predicate: (message) => message.text().includes("The position could not be read"),
    });
    await locator.toggleNearMe();
    await expect.poll(async () => (await locator.map()).pins).toBe(0);
    // Once the refused reading has come back, nothing else may have changed.
    await refused;
    expect(await locator.listed()).toEqual(storeNames);
    expect((await locator.map()).center).toBe(ALL_STORES_CENTER);
    // The switch keeps the place it was moved to, even though no position came back.
    expect(await locator.switchShowsOn()).toBe(true);

    // The flag stayed off, so the switch moving back runs the near-me step again, now with a position.
    await context.grantPermissions(["geolocation"], { origin });
    // Permission and position must both be set before the next move of the switch, which triggers
    // the new reading at once.
    await context.setGeolocation(JAKARTA);
    await locator.toggleNearMe();
    await expect.poll(() => locator.listed()).toEqual(NEAR_JAKARTA);
    // The two moves have brought the switch back to off, yet the near stores are listed: it shows
    // how often it was moved, not which list is in view.
    expect(await locator.switchShowsOn()).toBe(false);
  });
});

describe("map library", () => {
  it("is fetched when a map screen opens, not at start", async () => {
    const { page } = await phone();
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    await openApp(page, origin, "/app/home");
    await page.waitForLoadState("networkidle");
    expect(scripts.filter((url) => /map\.leaflet/.test(url))).toEqual([]);
    // Goes to the map through the menu, without loading the page anew, so `scripts` covers the
    // start and the map screen in one run and the final count of one holds for both.
    await screen(page, "app.home").getByRole("button", { name: "Menu" }).click();
    await page
      .getByRole("complementary", { name: "Side menu" })
      .getByRole("button", { name: "Store Location" })
      .click();
    await expect.poll(async () => (await storeLocator(page).map()).pins).toBe(storeNames.length);
    expect(scripts.filter((url) => /map\.leaflet/.test(url))).toHaveLength(1);
  });
});

describe("news", () => {
  it("opens a news item whose markup-like content is shown literally", async () => {
    const { page } = await phone();
    await openApp(page, origin, "/app/information");
    const screens = news(page);
    await expect(screens.list.locator(".information-entry").first()).toBeVisibleSoon();
    expect(await screens.titles()).toHaveLength(10);
    await screens.open("Promo Lebaran di semua toko");
    await expect(screens.detail.locator(".information-detail-content")).toBeVisibleSoon();
    const content = screens.detail.locator(".information-detail-content");
    // `innerText` gives the text as rendered, so the tags can appear in it only if they were put
    // in the page as characters. Parsed as markup, the text would begin with "Promo".
    expect(await content.innerText()).toMatch(/^<b>Promo<\/b> & <script>alert\(1\)<\/script> Diskon/);
    // The counterpart of the text check: no element was created from the content.
    expect(await content.locator("b, script").count()).toBe(0);
    expect(await screens.detail.locator(".information-detail-title").innerText()).toBe(
      "Promo Lebaran di semua toko",
    );
  });
});
