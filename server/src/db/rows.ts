/** The catalogue's records as the database stores them and the seed generator makes them. */

export interface BrandRow {
  id: number;
  name: string;
  slug: string;
  position: number;
}

export interface CategoryRow {
  id: number;
  brandId: number;
  name: string;
  slug: string;
  position: number;
}

export interface Attribute {
  name: string;
  value: string;
}

export interface ProductRow {
  id: number;
  brandId: number;
  categoryId: number;
  name: string;
  description: string;
  /** The category name as the product record carries it (`brand_category[1].name`). */
  categoryLabel: string;
  attributes: Attribute[];
  isNew: boolean;
  addedAt: string;
  popularity: number;
}

export interface StoreRow {
  id: number;
  name: string;
  phoneNumber: string;
  email: string;
  homepage: string;
  streetName: string;
  state: string;
  zip: string;
  lat: number;
  lng: number;
  brandIds: number[];
}

export interface NewsRow {
  id: number;
  name: string;
  title: string;
  content: string;
  publishedAt: string;
}
