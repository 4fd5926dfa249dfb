import type { Locator, Page } from "playwright-core";
import { screen } from "../harness";

/** What a map pane shows: its view and markers as the screen set them, and the pins drawn. */
export interface MapSeen {
  center: string;
  zoom: string;
  markers: number;
  pins: number;
}

async function mapSeen(root: Locator): Promise<MapSeen> {
  const pane = root.locator(".map-pane");
  return {
    center: (await pane.getAttribute("data-center")) ?? "",
    zoom: (await pane.getAttribute("data-zoom")) ?? "",
    markers: Number(await pane.getAttribute("data-markers")),
    pins: await root.locator(".leaflet-marker-icon").count(),
  };
}

/** Tiles come from the internet, which tests do not have; refuse them at once so the map runs without. */
export async function withoutTiles(page: Page): Promise<void> {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** The store locator as a shopper uses it. */
export function storeLocator(page: Page) {
  const root = screen(page, "app.store-location");
  return {
    root,
    map: () => mapSeen(root),
    async toggleNearMe(): Promise<void> {
      await root.getByRole("switch", { name: "Near Me" }).click();
    },
    async switchShowsOn(): Promise<boolean> {
      return (await root.getByRole("switch", { name: "Near Me" }).getAttribute("aria-checked")) === "true";
    },
    listed(): Promise<string[]> {
      return root.locator(".store-location-name").allInnerTexts();
    },
    async search(text: string): Promise<void> {
      await root.getByRole("searchbox", { name: "Search" }).fill(text);
    },
    async openStore(name: string): Promise<void> {
      await root.getByRole("list", { name: "Stores" }).getByRole("button", { name }).first().click();
    },
    async openInfoOf(storeTitle: string): Promise<void> {
      await root.locator(`.leaflet-marker-icon[title="${storeTitle}"]`).click();
    },
  };
}

/** The store detail screen. */
export function storeDetail(page: Page) {
  const root = screen(page, "app.store-location-detail");
  return {
    root,
    map: () => mapSeen(root),
    name: (): Locator => root.locator(".location-detail-name"),
    link: (name: RegExp): Locator => root.getByRole("link", { name }),
    async tapPin(): Promise<void> {
      await root.locator(".leaflet-marker-icon").click();
    },
    info: (): Locator => root.locator(".leaflet-popup-content"),
  };
}

/** The news list and a news item. */
export function news(page: Page) {
  const list = screen(page, "app.information");
  const detail = screen(page, "app.information-detail");
  return {
    list,
    detail,
    titles(): Promise<string[]> {
      return list.locator(".information-entry-title").allInnerTexts();
    },
    async open(title: string): Promise<void> {
      await list.getByRole("button", { name: title }).click();
    },
  };
}
