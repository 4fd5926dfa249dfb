import { describe, expect, it } from "vitest";
import { attributeSentence } from "./attribute-sentence";

const attributes = [
  { name: "bahan", value: "kulit sapi" },
  { name: "warna", value: "coklat" },
  { name: "ukuran", value: "30 cm" },
  { name: "berat", value: "1 kg" },
  { name: "garansi", value: "1 tahun" },
];

describe("the attribute sentence", () => {
  it("puts five attributes in the fixed order 3, 2, 1 with its comma, 4, 0", () => {
    expect(attributeSentence({ name: "Tote Bag", attributes })).toBe(
      "Tote Bag dengan berat 1 kg dan ukuran 30 cm memiliki warna coklat, garansi 1 tahun dan bahan kulit sapi",
    );
  });

  it("keeps the words and leaves empty places for entries 3 and 4 when there are three", () => {
    expect(attributeSentence({ name: "Tote Bag", attributes: attributes.slice(0, 3) })).toBe(
      "Tote Bag dengan   dan ukuran 30 cm memiliki warna coklat,   dan bahan kulit sapi",
    );
  });

  it("reads missing fields, odd entries and a missing product as empty text", () => {
    const odd = { name: 7, attributes: [null, { name: "warna" }, "x", { value: 3 }] };
    expect(attributeSentence(odd)).toBe("7 dengan  3 dan   memiliki warna ,   dan  ");
    expect(attributeSentence(undefined)).toBe(" dengan   dan   memiliki  ,   dan  ");
  });
});
